/*
 * Runs the shell harness in Chromium against simulated stores and checks when a board appears,
 * what it holds on arrival and how often the store is asked for its first state. An observer
 * inside the page records each board as it is inserted, while the state servers log the URLs they
 * are asked for. Timing and request counts are therefore judged from records, not from what a poll
 * happens to see. The observer must be installed before a run starts, or the first board goes
 * unrecorded.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openHarness } from '../../support/browser.ts';
import { startAgentSim, type AgentSim } from '../../../src/agent-sim/index.ts';
import { startStateServer, type StateServer } from '../../display/connect/state-server.ts';

let browser: Browser;
let sim: AgentSim;
/**
 * Servers started inside tests are pushed here right after they start, so that afterAll closes
 * them even when a test fails halfway.
 */
const servers: StateServer[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
  sim = await startAgentSim({ host: '127.0.0.63', ports: { board: 0, update: 0, discovery: false } });
  // Calls 300 to 303, so the store has numbers to show and a cell count of 0 means the state has
  // not been drawn yet.
  for (let i = 0; i < 4; i++) sim.callNumber(300 + i);
});
afterAll(async () => {
  await browser?.close();
  await sim?.stop();
  await Promise.all(servers.map((s) => s.close()));
});

/** Records, for each board element put into the page, how many cells it held when it arrived. */
async function watchBoards(page: Page): Promise<void> {
  // Observer callbacks run as soon as the inserting script has finished, before the next frame.
  // Cells put in during the same step are therefore counted, and cells that come with a later
  // answer are not.
  await page.evaluate(() => {
    const w = window as unknown as { boards: { at: number; cells: number }[] };
    w.boards = [];
    new MutationObserver((list) => {
      for (const m of list)
        for (const n of m.addedNodes) {
          if (!(n instanceof Element)) continue;
          // The board may be the added node itself or lie deeper in an added subtree, and only the
          // root of that subtree is reported.
          const b = n.matches('[data-board]') ? n : n.querySelector('[data-board]');
          if (b) w.boards.push({ at: performance.now(), cells: b.querySelectorAll('.did-cell').length });
        }
    }).observe(document, { subtree: true, childList: true });
  });
}
const boards = (page: Page) => page.evaluate(() => (window as unknown as { boards: { at: number; cells: number }[] }).boards);
const run = (page: Page, server: string) => page.evaluate((s) => (window as unknown as { harness: { run(s: string): void } }).harness.run(s), server);
/**
 * The count at this moment, unlike the one in boards, which stays as it was on arrival.
 */
const cells = (page: Page) => page.evaluate(() => document.querySelectorAll('[data-board] .did-cell').length);

test('a new board arrives with its numbers: no empty board is put up before the first state', async () => {
  const page = await openHarness(browser, 'shell.html');
  await watchBoards(page);
  await run(page, sim.boardUrl);
  await expect.poll(() => boards(page)).not.toHaveLength(0);
  const [first] = await boards(page);
  // Only the first record matters: an empty board filled later would have been recorded with 0
  // cells.
  expect(first!.cells).toBeGreaterThan(0);
  await page.close();
});

test('a store that answers late gets the board after 1 s and its numbers with the answer, from the one first request', async () => {
  // the demo store's own document, served 1.8 s late
  const doc = (await (await fetch(`${sim.boardUrl}/did/state?since=-1`)).json()) as Record<string, unknown>;
  const slow = await startStateServer('127.0.0.64', () => ({ status: 200, body: { ...doc, lp: false } }), 1800);
  servers.push(slow);
  const page = await openHarness(browser, 'shell.html');
  await watchBoards(page);
  // Read from the page's own clock, the one the observer stamps with, so the two can be
  // subtracted.
  const t0 = await page.evaluate(() => performance.now());
  await run(page, `http://127.0.0.64:${slow.port}`);
  await expect.poll(() => boards(page), { timeout: 5000 }).not.toHaveLength(0);
  const [first] = await boards(page);
  expect(first!.at - t0).toBeGreaterThan(900);
  // The board is due at about 1000 ms and the answer at 1800 ms. The upper limit lies below the
  // answer, which proves that the board did not wait for it.
  expect(first!.at - t0).toBeLessThan(1700);
  expect(first!.cells).toBe(0);
  await expect.poll(() => cells(page), { timeout: 5000 }).toBeGreaterThan(0);
  // the feed's first poll took the answer already asked for instead of asking again
  expect(slow.urls[0]).toBe('/did/state?since=-1');
  // Matches the exact URL, so later polls with another since value do not count.
  expect(slow.urls.filter((u) => u === '/did/state?since=-1')).toHaveLength(1);
  await page.close();
});

test('a setup save that found the store hands its answer to the new board: the store is asked for its first state once', async () => {
  const doc = (await (await fetch(`${sim.boardUrl}/did/state?since=-1`)).json()) as Record<string, unknown>;
  const moved = await startStateServer('127.0.0.68', () => ({ status: 200, body: { ...doc, lp: false } }));
  servers.push(moved);
  const to = `http://127.0.0.68:${moved.port}`;
  const page = await openHarness(browser, 'shell.html');
  await run(page, sim.boardUrl);
  await expect.poll(() => cells(page)).toBeGreaterThan(0);
  await page.evaluate(() => (window as unknown as { harness: { setup(): void } }).harness.setup());
  await page.locator('.did-setup-url').fill(to);
  await page.locator('.did-setup-save').click();
  const feedBase = () => page.evaluate(() => (window as unknown as { harness: { feed(): { base: string } | null } }).harness.feed()?.base ?? null);
  // The feed must have moved before cells are counted, since those of the old board would satisfy
  // the next check at once.
  await expect.poll(feedBase, { timeout: 5000 }).toBe(to);
  await expect.poll(() => cells(page), { timeout: 5000 }).toBeGreaterThan(0);
  // the setup screen's check asked; the new board and its feed took that answer
  expect(moved.urls[0]).toBe('/did/state?since=-1');
  expect(moved.urls.filter((u) => u === '/did/state?since=-1')).toHaveLength(1);
  await page.close();
});

test('the services of a run start once its board shows its state; a run that was overtaken starts none', async () => {
  const other = await startAgentSim({ host: '127.0.0.65', ports: { board: 0, update: 0, discovery: false } });
  // Gives the second store a number, so its board has something to show when the services start.
  other.callNumber(7);
  try {
    const page = await openHarness(browser, 'shell.html');
    const started = () => page.evaluate(() => (window as unknown as { harness: { started(): string[] } }).harness.started());
    // the second run overtakes the first in the same step, before its board can show anything
    await page.evaluate(([x, y]) => {
      const h = (window as unknown as { harness: { run(s: string): void } }).harness;
      h.run(x);
      h.run(y);
    }, [sim.boardUrl, other.boardUrl] as const);
    await expect.poll(started, { timeout: 15_000 }).toHaveLength(2);
    const [updater, link] = await started();
    // started with the board already showing the state of the second server
    expect(updater).toMatch(new RegExp(`^updater ${other.boardUrl} [1-9]`));
    expect(link).toBe(`link ${other.boardUrl}`);
    // That nothing more starts cannot be polled for, so the test gives the overtaken run half a
    // second to add a third entry.
    await new Promise((r) => setTimeout(r, 500));
    expect(await started()).toHaveLength(2);
    // a rerun with the same server keeps the board and restarts the services at once
    await run(page, other.boardUrl);
    // Two entries from the first start plus two from the restart.
    await expect.poll(started, { timeout: 3000 }).toHaveLength(4);
    await page.close();
  } finally {
    await other.stop();
  }
});
