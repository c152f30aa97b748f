/*
 * Runs the device link inside a browser page against the demo store, where files live in page
 * storage instead of on disk. The page is opened with the store's address in its query and starts
 * the link on request. The test first learns the new id from the first hello, then queues a
 * command under that id and starts the link again to fetch it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { startAgentSim, type AgentSim } from '../../../src/agent-sim/index.ts';
import { launchBrowser, openHarness } from '../../support/browser.ts';

let browser: Browser;
let sim: AgentSim;
beforeAll(async () => {
  browser = await launchBrowser();
  sim = await startAgentSim({ host: '127.0.0.1', ports: { board: 0, update: 0, discovery: false } });
});
afterAll(async () => {
  await browser?.close();
  await sim?.stop();
});

test('in a real page: the first hello reaches the store with a new id kept in page storage, and a queued "reload" runs', async () => {
  const page = await openHarness(browser, `link.html?server=${encodeURIComponent(sim.boardUrl)}`);
  // Waiting begins before the start, so a fast first hello is not missed.
  const first = sim.nextHello(undefined, 10_000);
  await page.evaluate(() => (window as unknown as { h: { start(): Promise<void> } }).h.start());
  const hello = await first;
  const id = String(hello.body.dev);
  expect(id).toMatch(/^[0-9a-f]{16}$/);
  expect(Object.keys(hello.body)).toEqual(['dev', 'kind', 'app', 'ver', 'model', 'offline', 'last_good_poll', 'path']);
  expect(hello.body).toMatchObject({ kind: 'did', app: 'DID 고객호출', ver: '1.1.15', model: 'chromium-page', path: '/did' });
  // Page storage holds each file's bytes in base64.
  const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage).map(([k, v]) => [k, atob(v)])));
  // Storage keys are matched by their ending, so the test does not depend on what precedes the
  // file name.
  expect(Object.entries(stored).find(([k]) => k.endsWith('device_id.txt'))?.[1]).toBe(id);
  expect(JSON.parse(Object.entries(stored).find(([k]) => k.endsWith('did_app.json'))![1]).device_id).toBe(id);

  sim.queueCommand(id, 'reload');
  // The next hello comes on the 10-second timer; a restart of the link sends one at once.
  await page.evaluate(() => (window as unknown as { h: { start(): Promise<void> } }).h.start());
  // The start may return before the command in the reply has run, so the run count is polled.
  await expect.poll(() => page.evaluate(() => (window as unknown as { h: { runs: number } }).h.runs), { timeout: 5_000 }).toBe(1);
  await page.close();
});
