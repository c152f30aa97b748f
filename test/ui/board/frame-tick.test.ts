/*
 * Drives one board view in a real browser page whose clock stands still, and checks what a tick
 * changes and which cells pop. Each test posts a snapshot through call, moves the page's time with
 * runFor, and then reads the harness's record through seen or the DOM directly. The page is
 * shared, so the pop tests begin by drawing something else to get a fresh view.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { harnessUrl, launchBrowser } from '../../support/browser.ts';

// The view's 6-second tick and pop rule under the page's fake clock.

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1000, height: 600 } });
  await page.clock.install({ time: new Date(2026, 11, 21, 9, 4, 0) });
  await page.goto(harnessUrl('board-frame.html'));
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  // From here on the page's time moves only when a test says so, however loaded the machine is.
  await page.clock.pauseAt(new Date(2026, 11, 21, 9, 5, 0));
});
afterAll(async () => {
  await browser?.close();
});

type Api = Record<string, (...a: unknown[]) => unknown>;
/**
 * page.evaluate takes a single argument, so name and arguments travel as one tuple and must be
 * serialisable.
 */
const call = (name: string, ...args: unknown[]) => page.evaluate(([n, a]) => (window as unknown as { board: Api }).board[n as string]!(...(a as unknown[])), [name, args] as const);
const seen = () => call('seen') as Promise<{ colCalls: number; pops: [string, boolean][] }>;
const ready = (...ids: number[]) => ids.map((id) => ({ id, no: id }));

test('each tick advances page and ad step and the clock, and re-renders only what reads the tick', async () => {
  await call('counting', { state: { cfg: {}, ready: ready(1) } }, 1000, 600);
  await page.clock.runFor(50);
  // The counts expected later hold only because reading the record also empties it; this read
  // drops the calls made by the first render.
  await seen();
  const pageNo = () => page.evaluate(() => [document.querySelector('[data-page]')!.getAttribute('data-page'), document.querySelector('[data-page]')!.getAttribute('data-ad'), document.querySelector('[data-clock]')!.textContent]);
  expect(await pageNo()).toEqual(['0', '0', '09:05']);
  // 50 + 5,900 = 5,950 ms is just short of the tick; the next 100 ms carry the time to 6,050 and
  // past it.
  await page.clock.runFor(5_900);
  expect(await pageNo()).toEqual(['0', '0', '09:05']);
  await page.clock.runFor(100);
  expect(await pageNo()).toEqual(['1', '1', '09:05']);
  // Nine more ticks end at 60,050 ms, which also takes the clock from 09:05 over to 09:06.
  await page.clock.runFor(6_000 * 9);
  expect(await pageNo()).toEqual(['10', '10', '09:06']);
  // Ten ticks, and the frame never called its column renderers again.
  expect((await seen()).colCalls).toBe(0);
  // A new snapshot rebuilds the frame; the counters carry over.
  await call('counting', { state: { cfg: {}, ready: ready(1, 2) } }, 1000, 600);
  await page.clock.runFor(50);
  expect((await seen()).colCalls).toBe(2);
  expect(await pageNo()).toEqual(['10', '10', '09:06']);
});

test('cells on the first frame never pop; a key seen later pops once; a move to the other kind pops again', async () => {
  await call('stripes', 1, 1, 0); // a fresh view
  await page.clock.runFor(50);
  await seen();
  await call('counting', { state: { cfg: {}, ready: ready(1, 2), prep: [{ id: 3 }] } }, 1000, 600);
  await page.clock.runFor(100);
  expect((await seen()).pops).toEqual([['p:3', false], ['r:1', false], ['r:2', false]]);
  // Id 3 moves from prep to ready, so its key changes from p:3 to r:3 and counts as new, while r:1
  // and r:2 were already seen.
  await call('counting', { state: { cfg: {}, ready: ready(1, 2, 3), prep: [] } }, 1000, 600);
  await page.clock.runFor(50);
  expect((await seen()).pops).toEqual([['r:1', false], ['r:2', false], ['r:3', true]]);
  await call('counting', { state: { cfg: {}, ready: ready(1, 2, 3) } }, 1000, 600);
  await page.clock.runFor(50);
  expect((await seen()).pops).toEqual([['r:1', false], ['r:2', false], ['r:3', false]]);
});

test('a first frame without cells does not use up the rule: the first cells shown still do not pop', async () => {
  await call('stripes', 1, 1, 0);
  await page.clock.runFor(50);
  await call('counting', { state: { cfg: {} } }, 1000, 600);
  await page.clock.runFor(500);
  await call('counting', { state: { cfg: {}, ready: ready(7) } }, 1000, 600);
  await page.clock.runFor(100);
  expect((await seen()).pops).toEqual([['r:7', false]]);
});
