/*
 * Tests the hidden corner menu in a browser: the gestures that open it, the rows it shows and what
 * each row does. The harness page records host calls, run steps, menu requests and opened sheets
 * on window.h, and the helpers below read that record or send input. A test first calls open,
 * which loads a fresh page with chosen host answers, then openMenu or a raw gesture. Requests and
 * opened sheets are counted apart, because a request made while the menu is up opens nothing.
 */
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { harnessUrl, launchBrowser } from '../../support/browser.ts';
import {
  T_APP_NAME,
  T_MENU_AUTOSTART,
  T_MENU_AUTOSTART_SUB,
  T_MENU_CLOSE,
  T_MENU_CONNECT,
  T_MENU_EXIT,
  T_MENU_RESTART,
  T_MENU_SETUP,
  T_MENU_TEST_CALL,
  T_MENU_TEST_CALL_SUB,
  T_MENU_UPDATE,
  T_UPDATE_INSTALLING,
  T_UPDATE_NO_SERVER,
} from '../../../src/display/texts.ts';

/**
 * The harness's handle: records to read and switches to set. Its functions can be called just
 * inside page.evaluate callbacks, since functions do not cross to the test process.
 */
type H = {
  calls: { channel: string; method: string; args: unknown }[];
  answers: Record<string, unknown>;
  runs: number;
  requests: number;
  sheetsOpened: number;
  board: { down: number; up: number; click: number };
  setWatcher(text: string | null): void;
  showCorner(on: boolean): void;
  layers(): string[];
};
/**
 * Types the window used in callbacks that run in the page; the test process itself has no such
 * object.
 */
declare const window: { h: H; harnessReady?: boolean };

let browser: Browser;
let page: Page;
let cdp: CDPSession;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await page?.close();
});

/** The harness with a fake clock in the page (it runs on by itself; runFor jumps ahead) and touch input. */
async function open(answers: Record<string, unknown> = { getAutostart: { value: true } }): Promise<void> {
  page = await browser.newPage({ viewport: { width: 1280, height: 720 }, hasTouch: true });
  // The clock is installed before the page loads, so timers set up by the page's own scripts are
  // under its control.
  await page.clock.install();
  await page.goto(harnessUrl('menu.html'));
  await page.waitForFunction(() => window.harnessReady === true, null, { timeout: 20_000 });
  // The answers are replaced as a whole, so an empty object leaves getAutostart without an answer,
  // like a host that lacks the method.
  await page.evaluate((a) => void (window.h.answers = a), answers);
  // The touchscreen helper can just tap. Holding and moving a finger needs separate touch events,
  // which go through this session.
  cdp = await page.context().newCDPSession(page);
}

/**
 * The spread copies the data, and layers is overwritten with its result because the function
 * itself could not be returned.
 */
const h = () => page.evaluate(() => ({ ...window.h, layers: window.h.layers() }));
const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
/**
 * Opened sheets are counted as well as looked for, so a caller can wait for a later opening than
 * the first.
 */
const sheetOpen = (n = 1) => page.waitForFunction((n) => window.h.sheetsOpened >= n && window.h.layers().includes('sheet'), n, { timeout: 5_000 });
/**
 * This timeout runs on the page's fake clock, so it would hang while that clock is paused.
 */
const settle = () => page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
/**
 * getAutostart is left out because opening the menu asks it each time. Missing args become null so
 * that calls can be compared exactly.
 */
const sysCalls = async () => (await h()).calls.filter((c) => c.method !== 'getAutostart').map((c) => ({ method: c.method, args: c.args ?? null }));
async function openMenu(): Promise<void> {
  await page.touchscreen.tap(40, 40);
  await sheetOpen();
  await page.waitForSelector('.did-app-menu');
  await settle(); // the panel's effects (its Escape key) run after the first paint
}

test.each(['touch', 'mouse'])('a %s tap on the corner opens the menu once, and the board below still gets the touch', async (kind) => {
  await open();
  if (kind === 'touch') await page.touchscreen.tap(30, 30);
  else await page.mouse.click(100, 100);
  await sheetOpen();
  await settle();
  const s = await h();
  // Pressing and releasing together must make a single request, with mouse and touch alike.
  expect([s.requests, s.sheetsOpened]).toEqual([1, 1]);
  expect(s.board.down).toBe(1);
  expect(s.board.up).toBe(1);
  // A touch's click comes after the menu's backdrop is up and is dropped, so it cannot close it.
  expect(s.board.click).toBe(kind === 'mouse' ? 1 : 0);
  expect(s.layers).toEqual(['sheet']);
});

test('a held touch opens the menu after 3 s with the finger still down; the release asks again and is ignored', async () => {
  await open();
  // Time stands still in the page but for runFor, so the check just before 3 s is exact.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await touch('touchStart', 50, 50);
  await page.clock.runFor(2_990);
  expect((await h()).requests).toBe(0);
  // 2,990 ms plus 20 ms makes 3,010 ms, just past the 3 s mark.
  await page.clock.runFor(20);
  expect((await h()).requests).toBe(1);
  // The clock must run again before the settle below, whose timeout would otherwise never fire.
  await page.clock.resume();
  await sheetOpen();
  await touch('touchEnd');
  await settle();
  const s = await h();
  // The release made the second request, but the sheet was already up, so the opened count stays
  // at 1.
  expect([s.requests, s.sheetsOpened, s.layers]).toEqual([2, 1, ['sheet']]);
});

test('released after 1 s: the menu opens once, through the tap', async () => {
  await open();
  await touch('touchStart', 50, 50);
  await page.clock.runFor(1_000);
  await touch('touchEnd');
  await sheetOpen();
  // This jump passes the moment when the hold would have fired. The count stays at 1, so the
  // release cancelled the hold timer.
  await page.clock.runFor(3_000);
  await settle();
  const s = await h();
  expect([s.requests, s.sheetsOpened]).toEqual([1, 1]);
});

test.each([
  ['off the corner', 200, 200],
  ['further than a tap within it', 50, 100],
])('moving the finger %s before 3 s opens nothing', async (_n, x, y) => {
  await open();
  await touch('touchStart', 30, 30);
  await touch('touchMove', x, y);
  await page.clock.runFor(4_000);
  await touch('touchEnd');
  await settle();
  expect((await h()).requests).toBe(0);
});

test('a tap beside the corner opens nothing, nor does a tap on the corner spot of a page laid over the board', async () => {
  await open();
  // Just past the corner's edge: x = 100 still opens the menu in the test above, x = 115 does not.
  await page.touchscreen.tap(115, 30);
  await settle();
  expect((await h()).requests).toBe(0);
  await openMenu();
  await page.click('[data-row="setup"]');
  await page.waitForSelector('.stand-in-setup');
  await page.touchscreen.tap(40, 40);
  await settle();
  // The one request is from openMenu; the tap on the setup page, at the same spot, added none.
  expect((await h()).requests).toBe(1);
});

test('the panel: nine rows in order with their texts, icons and the agent address; a switch', async () => {
  await open();
  await openMenu();
  // The title is selected together with the rows, so the list holds it and eight rows in page
  // order.
  const rows = await page.$$eval('.did-app-menu > .did-menu-title, .did-app-menu > .did-menu-row', (els) =>
    els.map((e) => ({ text: (e as HTMLElement).innerText.split('\n'), icons: e.querySelectorAll('svg').length })),
  );
  expect(rows).toEqual([
    { text: [T_APP_NAME], icons: 0 },
    { text: [T_MENU_SETUP], icons: 1 },
    { text: [T_MENU_CONNECT, 'http://192.168.0.10:8900'], icons: 1 },
    { text: [T_MENU_UPDATE, '지금 v1.1.15 · 메인포스 에이전트에서 받습니다'], icons: 1 },
    { text: [T_MENU_TEST_CALL, T_MENU_TEST_CALL_SUB], icons: 1 },
    { text: [T_MENU_AUTOSTART, T_MENU_AUTOSTART_SUB], icons: 1 },
    { text: [T_MENU_RESTART], icons: 1 },
    { text: [T_MENU_EXIT], icons: 1 },
    { text: [T_MENU_CLOSE], icons: 1 },
  ]);
  // The panel is measured once its animations have ended, because its box moves until then. Its
  // bottom edge must then meet the 720 px viewport's.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
  const box = await page.locator('.did-app-menu').boundingBox();
  expect(box!.y + box!.height).toBeCloseTo(720, 0);
});

test.each([
  ['restart', [{ method: 'restartApp', args: null }]],
  ['exit', [{ method: 'exitApp', args: null }]],
  ['close', []],
])('the row %s closes the panel and asks the host for %j', async (row, want) => {
  await open();
  await openMenu();
  await page.click(`[data-row="${row}"]`);
  await settle();
  expect(await sysCalls()).toEqual(want);
  expect((await h()).layers).toEqual([]);
});

// Just an answer of false shows the switch off; null, an error, no method and no answer at all
// count as on. The value sent is the opposite of the one shown.
test.each([
  ['false', { value: false }, 'false', true],
  ['true', { value: true }, 'true', false],
  ['null', { value: null }, 'true', false],
  ['an error', { fail: 'ERROR' }, 'true', false],
  ['nothing (no such method)', undefined, 'true', false],
  ['never (the menu still opens, after 3 s)', { never: true }, 'true', false],
])('getAutostart answered %s: the switch shows it, and turning it sends setAutostart with the new value', async (_n, answer, shown, sent) => {
  await open(answer === undefined ? {} : { getAutostart: answer });
  await openMenu();
  expect(await page.getAttribute('[data-row="autostart"]', 'aria-checked')).toBe(shown);
  await page.click('[data-row="autostart"]');
  await settle();
  expect(await sysCalls()).toEqual([{ method: 'setAutostart', args: { enabled: sent } }]);
  expect((await h()).layers).toEqual([]);
});

test('"설정" and "연결 변경" push the same setup page; its "닫기" does not rerun the run step, a save does', async () => {
  await open();
  await openMenu();
  await page.click('[data-row="setup"]');
  await page.click('#setup-close');
  await settle();
  expect((await h()).runs).toBe(0);
  expect((await h()).layers).toEqual([]);
  await openMenu();
  await page.click('[data-row="connect"]');
  // One page layer and no sheet: the menu has closed itself before the setup page shows.
  expect((await h()).layers).toEqual(['page']);
  await page.click('#setup-save');
  await settle();
  expect((await h()).runs).toBe(1);
  expect((await h()).layers).toEqual([]);
});

test('"업데이트 확인" without a watcher says so; with one it says it installs, then shows what the watcher answered', async () => {
  await open();
  await openMenu();
  await page.click('[data-row="update"]');
  await page.waitForSelector(`.did-toast:text-is("${T_UPDATE_NO_SERVER}")`);
  await page.evaluate(() => window.h.setWatcher('최신 버전입니다'));
  await openMenu();
  await page.click('[data-row="update"]');
  // This notice comes first, while the watcher's answer is still pending; the jump below brings
  // that answer on.
  await page.waitForSelector(`.did-toast:text-is("${T_UPDATE_INSTALLING}")`);
  await page.clock.runFor(300);
  await page.waitForSelector('.did-toast:text-is("최신 버전입니다")');
});

test('a tap outside the panel, or Escape, closes it with no action', async () => {
  await open();
  await openMenu();
  // High on the screen and clear of both the corner and the panel, which sits at the bottom.
  await page.mouse.click(640, 40);
  await settle();
  expect((await h()).layers, 'after a tap outside').toEqual([]);
  await openMenu();
  await page.keyboard.press('Escape');
  await settle();
  expect((await h()).layers, 'after Escape').toEqual([]);
  // Checked once at the end, so it covers both ways of closing.
  expect(await sysCalls()).toEqual([]);
});

test('when the corner is gone by the time the panel closes, the chosen action is dropped', async () => {
  await open();
  await openMenu();
  // The corner goes while its panel is still up. The restart row can be clicked all the same, but
  // the host must not be asked for anything.
  await page.evaluate(() => window.h.showCorner(false));
  await page.click('[data-row="restart"]');
  await settle();
  expect(await sysCalls()).toEqual([]);
});
