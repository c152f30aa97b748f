// The screen that lasts, in Chromium under a fake clock: the real shell and live board against a
// demo store, with the page's time moved by the test.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { harnessUrl, launchBrowser } from '../../support/browser.ts';
import { startAgentSim, type AgentSim } from '../../../src/agent-sim/index.ts';
import { DID_SHIFT_STEP_MS } from '../../../src/display/screen/did-pixel-shift.ts';

type Screen = { dark: boolean | null; shift: string | null; x: number | null; y: number | null; w: number | null; h: number | null };
type Harness = {
  run(server: string, hours?: string): void;
  setHours(h: string): void;
  command(cmd: string): Promise<void>;
  feed(): { seq: number; queue: number; popup: string | null } | null;
  screen(): Screen;
  sys(): { method: string; args: { on?: boolean } | undefined }[];
  popups(): string[];
};
declare const window: { harness: Harness; harnessReady?: boolean };

let browser: Browser;
let sim: AgentSim;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  sim = await startAgentSim({ host: '127.0.0.81', ports: { board: 0, update: 0, discovery: false }, cfg: { popup_sec: 2, sound: 'off' } });
});
afterAll(async () => {
  await browser?.close();
  await sim?.stop();
});
afterEach(async () => {
  await page?.context().close();
  sim.unsetCfg(['hours']);
});

const seoul = (hhmm: string) => new Date(`2026-12-21T${hhmm}:00+09:00`);

/** The live board at `time` (Seoul), its store at sim, with the device's hours setting. */
async function open(time: Date, hours = ''): Promise<void> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 }, timezoneId: 'Asia/Seoul' });
  page = await ctx.newPage();
  await page.clock.install({ time });
  await page.goto(harnessUrl('live-board.html'));
  await page.waitForFunction(() => window.harnessReady === true, null, { timeout: 20_000 });
  await page.evaluate(([s, h]) => window.harness.run(s!, h), [sim.boardUrl, hours]);
  await page.waitForFunction(() => window.harness.feed()?.seq !== -1 && window.harness.screen().dark !== null, null, { timeout: 10_000 });
}
const screen = () => page.evaluate(() => window.harness.screen());
const power = async () => (await page.evaluate(() => window.harness.sys())).filter((c) => c.method === 'setScreenPower').map((c) => c.args?.on);

test('the board moves one pixel a step every few minutes, never more than 1 px from rest, always covering the screen, and comes back', async () => {
  await open(seoul('10:00'));
  const seen: Screen[] = [await screen()];
  // the board stands a pixel past every edge at rest, and moves by its shift
  const [sx, sy] = seen[0]!.shift!.split(',').map(Number);
  expect(seen[0]).toMatchObject({ x: sx! - 1, y: sy! - 1, w: 1282, h: 722 });
  for (let i = 0; i < 9; i++) {
    await page.clock.runFor(DID_SHIFT_STEP_MS - 30_000);
    // within a step the board stands still
    expect(await screen()).toEqual(seen[seen.length - 1]);
    await page.clock.runFor(30_000);
    seen.push(await screen());
  }
  for (const s of seen) {
    expect(Math.abs(s.x! + 1)).toBeLessThanOrEqual(1);
    expect(Math.abs(s.y! + 1)).toBeLessThanOrEqual(1);
    // no edge of the page behind shows
    expect([s.x! <= 0, s.y! <= 0, s.x! + s.w! >= 1280, s.y! + s.h! >= 720]).toEqual([true, true, true, true]);
    expect(s.dark).toBe(false);
  }
  for (let i = 1; i < seen.length; i++) {
    expect(Math.abs(seen[i]!.x! - seen[i - 1]!.x!) + Math.abs(seen[i]!.y! - seen[i - 1]!.y!)).toBeGreaterThan(0);
    expect(Math.max(Math.abs(seen[i]!.x! - seen[i - 1]!.x!), Math.abs(seen[i]!.y! - seen[i - 1]!.y!))).toBe(1);
  }
  // the whole path is walked in 9 steps, then it starts over
  expect(new Set(seen.slice(0, 9).map((s) => `${s.x},${s.y}`)).size).toBe(9);
  expect(seen[9]).toEqual(seen[0]);
  expect(await power()).toEqual([]);
}, 60_000);

test('outside opening hours the page is black and the panel off; a touch lights it a while; the opening minute lights it', async () => {
  await open(seoul('06:58'), '07:00-22:00');
  expect((await screen()).dark).toBe(true);
  expect(await power()).toEqual([false]);
  // the board under the black is not drawn: the middle of the page is the black screen itself
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('.did-screen-shift')!).visibility)).toBe('hidden');
  const png = await page.screenshot();
  expect(png.length).toBeLessThan(20_000); // an all-black 1280x720 image compresses to almost nothing
  // staff touching the dark screen get the board for a while
  await page.mouse.click(640, 360);
  await page.waitForFunction(() => window.harness.screen().dark === false);
  await page.clock.runFor(61_000);
  expect((await screen()).dark).toBe(true);
  expect(await power()).toEqual([false, true, false]);
  // 07:00 and a look later
  await page.clock.runFor(60_000 + 16_000);
  expect((await screen()).dark).toBe(false);
  expect(await power()).toEqual([false, true, false, true]);
}, 30_000);

test('a call wakes the dark board at once; calls while dark all pop up, in order; then it goes dark again', async () => {
  await open(seoul('23:30'), '07:00-22:00');
  expect((await screen()).dark).toBe(true);
  for (const n of [701, 702, 703]) sim.callNumber(n);
  await page.waitForFunction(() => window.harness.screen().dark === false && window.harness.feed()?.popup !== null, null, { timeout: 20_000 });
  // lit in the same frame as the pop-up
  expect(await page.evaluate(() => document.querySelector('[data-popup] [data-label]')?.textContent)).toContain('701');
  for (let i = 0; i < 3; i++) await page.clock.runFor(2_100);
  await page.waitForFunction(() => window.harness.feed()?.queue === 0 && window.harness.feed()?.popup === null);
  expect(await page.evaluate(() => window.harness.popups())).toEqual(['701번', '702번', '703번']);
  expect((await screen()).dark).toBe(false);
  await page.clock.runFor(61_000);
  expect((await screen()).dark).toBe(true);
  expect(await power()).toEqual([false, true, false]);
}, 30_000);

test('a remote command ("reload") wakes the board; the store\'s own "hours" darkens it when the device sets none', async () => {
  sim.setCfg({ hours: '09:00-21:00' });
  await open(seoul('21:30'));
  await page.waitForFunction(() => window.harness.screen().dark === true, null, { timeout: 20_000 });
  await page.evaluate(() => window.harness.command('reload'));
  await page.waitForFunction(() => window.harness.screen().dark === false);
  await page.clock.runFor(61_000);
  expect((await screen()).dark).toBe(true);
  // the device's own hours win over the store's
  await page.evaluate(() => window.harness.setHours('09:00-23:00'));
  await page.clock.runFor(16_000);
  expect((await screen()).dark).toBe(false);
}, 30_000);
