/*
 * Drives the app shell page in a real browser against two simulated store agents and checks what
 * one run of the app leaves behind when the next begins. The browser and both simulators are
 * shared, while each test opens a page of its own and closes it at the end. Everything is read
 * through the harness object on the page's window, so a test first starts a run, then waits for a
 * state, then compares it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openHarness } from '../../support/browser.ts';
import { startAgentSim, type AgentSim } from '../../../src/agent-sim/index.ts';
import { T_APP_NAME, T_BOARD_APP_TITLE } from '../../../src/display/texts.ts';

let browser: Browser;
let a: AgentSim;
let b: AgentSim;
beforeAll(async () => {
  browser = await launchBrowser();
  // Two hosts give two different base URLs, which is how a test tells whose feed is current.
  [a, b] = await Promise.all([
    startAgentSim({ host: '127.0.0.61', ports: { board: 0, update: 0, discovery: false } }),
    startAgentSim({ host: '127.0.0.62', ports: { board: 0, update: 0, discovery: false } }),
  ]);
});
afterAll(async () => {
  // The optional calls matter when the setup fails half way: what was never assigned is skipped
  // instead of hiding the first error behind a second one.
  await browser?.close();
  await Promise.all([a?.stop(), b?.stop()]);
});

type Feed = { index: number; base: string; stopped: boolean; queue: number; seq: number } | null;
/**
 * The result is a copy taken at the moment of the call, so it must be read again after each run.
 */
const feed = (page: Page) => page.evaluate(() => (window as unknown as { harness: { feed(): Feed } }).harness.feed());
const run = (page: Page, server: string) => page.evaluate((s) => (window as unknown as { harness: { run(s: string): void } }).harness.run(s), server);

test('no server shows the splash root; the same server twice keeps one feed; another server leaves exactly one, polling it', async () => {
  const page = await openHarness(browser, 'shell.html');
  await run(page, '');
  expect(await page.evaluate(() => (window as unknown as { harness: { title(): string } }).harness.title())).toBe(T_APP_NAME);

  await run(page, a.boardUrl);
  // With no feed yet the expression is undefined, which is not 0, so this waits for a feed to
  // exist and for its seq to be 0. The call made below then has to raise it.
  await page.waitForFunction(() => (window as unknown as { harness: { feed(): { seq: number } | null } }).harness.feed()?.seq === 0);
  const first = await feed(page);
  expect(first).toMatchObject({ index: 0, base: a.boardUrl, stopped: false });
  expect(await page.evaluate(() => (window as unknown as { harness: { title(): string } }).harness.title())).toBe(T_BOARD_APP_TITLE);

  // a call queued at the store is still announced after a rerun with the same server
  a.callNumber(77);
  await run(page, a.boardUrl);
  await page.waitForFunction(() => (window as unknown as { harness: { feed(): { seq: number } | null } }).harness.feed()!.seq >= 1);
  expect(await feed(page)).toMatchObject({ index: 0, stopped: false });
  // the call came through the kept queue: it pops up, which only the queue worker does
  await page.waitForFunction(() => document.querySelector('[data-popup] [data-label]')?.textContent?.includes('77'), null, { timeout: 10_000 });

  await run(page, b.boardUrl);
  // The switch is awaited by base URL, because a feed of the first store would also satisfy a
  // plain check for non-null.
  await page.waitForFunction((base) => (window as unknown as { harness: { feed(): { base: string } | null } }).harness.feed()?.base === base, b.boardUrl);
  expect(await feed(page)).toMatchObject({ index: 1, base: b.boardUrl, stopped: false });
  // One flag per feed in the order they appeared. The second feed was just seen with stopped
  // false, so true, false reads as the first stopped and the second running.
  expect(await page.evaluate(() => (window as unknown as { harness: { feedsSeen(): boolean[] } }).harness.feedsSeen())).toEqual([true, false]);
  await page.close();
});

test('commands of one reply run fully in order: "update" right after "reload" checks at once, with the new run\'s watcher', async () => {
  const page = await openHarness(browser, 'shell.html');
  type H = { harness: { started(): string[]; watcherCalls(): string[]; commands(c: string[]): Promise<void> } };
  await run(page, a.boardUrl);
  // Both entries must have started before the commands are sent, or the reload would hit a
  // half-started run.
  await expect.poll(() => page.evaluate(() => (window as unknown as H).harness.started().length), { timeout: 10_000 }).toBe(2);
  await page.evaluate(() => (window as unknown as H).harness.commands(['reload', 'update']));
  // A single entry is expected, numbered 2: a check made by the first run's watcher would carry 1.
  expect(await page.evaluate(() => (window as unknown as H).harness.watcherCalls())).toEqual(['check 2']);
  await page.close();
});

test('each board\'s run starts a re-finding of its store with its services; the next run replaces it, the splash has none', async () => {
  const page = await openHarness(browser, 'shell.html');
  const refind = () => page.evaluate(() => (window as unknown as { harness: { refind(): number | null } }).harness.refind());
  await run(page, a.boardUrl);
  await expect.poll(refind, { timeout: 10_000 }).toBe(0);
  await run(page, b.boardUrl);
  await expect.poll(refind, { timeout: 10_000 }).toBe(1);
  await run(page, '');
  // Read once without polling: the re-finding has to be gone as soon as the empty run has
  // returned.
  expect(await refind()).toBeNull();
  await page.close();
});

test('the menu\'s update while the first board still waits for its store starts the owed watcher instead of saying there is no server', async () => {
  // A store that takes every request and never answers: the first board waits, and so would the services.
  const held: Server = createServer(() => {});
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback.
  await new Promise<void>((r) => held.listen(0, '127.0.0.1', r));
  try {
    const page = await openHarness(browser, 'shell.html');
    type H = { harness: { watcherCalls(): string[]; updateNow(): Promise<void> } };
    await run(page, `http://127.0.0.1:${(held.address() as { port: number }).port}`);
    await page.evaluate(() => (window as unknown as H).harness.updateNow());
    expect(await page.evaluate(() => (window as unknown as H).harness.watcherCalls())).toEqual(['install 1']);
    await page.close();
  } finally {
    // The unanswered requests hold their connections open, and close calls back only once all of
    // them have ended.
    held.closeAllConnections();
    await new Promise((r) => held.close(r));
  }
});

test('the configuration file in a plain browser lives in page storage, read and written by the same rules', async () => {
  const page = await openHarness(browser, 'shell.html');
  type H = { harness: { loadFrom(t: string): Promise<unknown>; saveThenRead(c: object): Promise<{ text: string | null; tmp: boolean }> } };
  const load = (t: string) => page.evaluate((text) => (window as unknown as H).harness.loadFrom(text), t);
  // The number becomes the string 123. The voice value is a string, not a boolean, so the default
  // true stands, and the template Basic is read as the empty one.
  expect(await load('{"server":123,"voice":"false","template":"Basic"}')).toEqual({ server: '123', voice: true, template: '', deviceId: '' });
  expect(await load('{"voice":false,"template":"tile","device_id":"ab"}')).toEqual({ server: '', voice: false, template: 'tile', deviceId: 'ab' });
  expect(await load('[]')).toEqual({ server: '', voice: true, template: '', deviceId: '' });
  const saved = await page.evaluate(() => (window as unknown as H).harness.saveThenRead({ server: 'http://10.0.0.5:8900', voice: true, template: 'wood', deviceId: '0a' }));
  // The camel-case deviceId is written as device_id, and store_code is written empty although the
  // input has none.
  expect(saved).toEqual({ text: '{"server":"http://10.0.0.5:8900","voice":true,"template":"wood","device_id":"0a","store_code":""}', tmp: false });
  await page.close();
});
