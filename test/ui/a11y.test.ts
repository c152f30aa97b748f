/*
 * Drives the harness pages in one shared browser, mostly through real key presses, and reads the
 * outcome back from the DOM, with axe-core injected for the rule checks. The board tests also
 * share one page, so what a test leaves on the board or in the emulated media reaches the next
 * one. Each device screen test opens its own page or context and closes it in a finally block. A
 * screen is awaited by selector before axe runs, because axe judges only what the document holds
 * at that moment.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openHarness } from '../support/browser.ts';
import { bridgePage, gotoHarness } from './setup/page-bridge.ts';
import { T_APK_DIALOG_TITLE, T_APP_NAME, T_BOARD_LIVE_CALL, T_MENU_SETUP, T_POPUP_NAME, T_SETUP_TITLE } from '../../src/display/texts.ts';

// The screens a person meets, checked by axe-core in Chromium, and their keyboard paths. On the
// board only colour contrast may fail: its colours are the templates' and themes' own palettes
// (the gallery's contrast table lists them); the device's own screens must pass every rule.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of an axe result that is kept. A target is a list of selectors leading to one element,
 * with more than one entry when the element sits inside a frame.
 */
interface AxeViolation {
  id: string;
  nodes: { target: string[] }[];
}

/**
 * Injects axe on each call, runs it over the whole document and returns one line per broken rule.
 * An empty list is a pass, and a failed toEqual([]) prints the rule with its elements. With
 * contrast false only the color-contrast rule is switched off.
 */
async function axe(page: Page, opts: { contrast: boolean }): Promise<string[]> {
  await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async (contrast) => {
    const run = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: AxeViolation[] }> } }).axe.run;
    const r = await run(document, { rules: { 'color-contrast': { enabled: contrast } }, resultTypes: ['violations'] });
    // The result has to be serialized to leave the page, so it is cut down to plain ids and
    // selectors here.
    return r.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => ({ target: n.target })) }));
  }, opts.contrast);
  // A rule "label" broken by targets ['#a'] and ['#b', 'i'] becomes "label: #a, #b i".
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still unset; the optional call keeps this hook from adding a
  // second error.
  await browser?.close();
});

describe('the board', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openHarness(browser, 'board-frame.html', { width: 1280, height: 720 });
  });
  afterAll(async () => {
    await page?.close();
  });
  // Draws a snapshot through the harness. The width and height passed are those of the viewport
  // the page was opened with, so change both together.
  const board = (snap: object) =>
    page.evaluate((s) => (window as unknown as { board: { board: (s: unknown, w: number, h: number) => void } }).board.board(s, 1280, 720), snap);
  // Fills the ready, preparing, staff call and notice parts at once, so that one axe run per
  // template has all of them in its input.
  const state = (template: string, layout: string) => ({
    store_name: '노르바 카페',
    ready: [{ no: 101, id: 101 }, { no: 102, id: 102, kind: 'wait' }],
    prep: [{ no: 201, id: 201 }],
    staff_calls: [{ table: 5, msg: '물 좀 주세요' }],
    cfg: { template, layout, notice_use: true, notice_text: '감사합니다', popup_text: '주문하신 메뉴가 준비되었습니다' },
  });

  test.each([
    ['basic', 'split'],
    ['tile', 'numbers'],
    ['black', 'top'],
  ])('%s / %s with the pop-up, offline: no violations beyond the palette\'s contrast', async (template, layout) => {
    await board({ state: state(template, layout), popup: { label: '101', no: 101, seq: 1 }, offline: true, server: 'http://192.168.0.10:8900', logo: { id: 9, image_sha: 'a' } });
    // The pop-up has to be in the document before axe runs, or its markup would go unchecked.
    await page.waitForSelector('[data-popup]');
    expect(await axe(page, { contrast: false })).toEqual([]);
    expect(await page.getAttribute('[data-popup]', 'aria-label')).toBe(T_POPUP_NAME);
  });

  // Seq is what tells two calls of the same number apart: 102 comes with seq 2 and again with seq
  // 3, and must give two lines. The null entry takes the pop-up away between 101 and 102 and must
  // add no line, so four draws end in three lines.
  test('each call is read out by a polite live region, the same number twice as well', async () => {
    const call = (seq: number, label: string | null) => board({ state: state('basic', 'split'), popup: label === null ? null : { label, no: Number(label), seq } });
    // The page is shared with the pop-up tests above, so the board is cleared first where the
    // harness offers it; lines left over would break the exact comparison below.
    await page.evaluate(() => (window as unknown as { board: { clear?: () => void } }).board.clear?.());
    for (const [seq, label] of [[1, '101'], [0, null], [2, '102'], [3, '102']] as const) await call(seq, label);
    // the region takes its line in an effect after the render
    const live = () => page.$eval('[data-live]', (e) => ({ polite: e.getAttribute('aria-live'), lines: [...e.querySelectorAll('p')].map((p) => p.textContent) }));
    await expect.poll(live).toEqual({ polite: 'polite', lines: [T_BOARD_LIVE_CALL('101'), T_BOARD_LIVE_CALL('102'), T_BOARD_LIVE_CALL('102')] });
  });

  test('with reduced motion asked for, the board stands still: no ticker, no blink, the pop-in only fades', async () => {
    // The media setting belongs to the shared page, hence the finally block that puts it back even
    // when an expectation fails.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      // Long enough to need more than one page, which the page counter check below depends on.
      const long = '오늘도 방문해 주셔서 감사합니다 — 포장 주문은 카운터 왼쪽에서 받아 가시고, 매장 안에서 드실 분은 번호가 뜨면 오세요. 주차는 건물 뒤편 공영 주차장을 이용해 주세요';
      await board({ state: { ready: [{ no: 101, id: 101 }], cfg: { template: 'black', notice_use: true, notice_scroll: true, notice_text: long } }, freshIds: [101] });
      await page.waitForSelector('[data-notice-page]');
      const got = await page.evaluate(() => ({
        marquee: document.querySelectorAll('[data-marquee]').length,
        pages: document.querySelector('[data-notice-page]')?.getAttribute('data-notice-page') ?? null,
        running: document.getAnimations().filter((a) => a.playState === 'running').length,
        shown: (document.querySelector('.did-notice > div') as HTMLElement).textContent,
      }));
      expect(got.marquee).toBe(0);
      // The counter must stand at the first of two to nine pages, such as "1/2"; "1/1" would mean
      // the text was never divided.
      expect(got.pages).toMatch(/^1\/[2-9]$/);
      // The first page has to show the beginning of the notice unaltered, so its text must be a
      // prefix of the whole.
      expect(long.startsWith(got.shown!)).toBe(true);
      expect(got.running).toBe(0);
      // A new cell of a popping template fades in without growing.
      const tile = (ready: object[]) => board({ state: { ready, cfg: { template: 'tile' } } });
      await tile([{ no: 101, id: 101 }]);
      // The inner callback runs one frame after the outer one, so the board with 101 alone has had
      // a frame to be drawn before 102 is added as the new cell.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await tile([{ no: 102, id: 102 }, { no: 101, id: 101 }]);
      // Lists the animated properties of each keyframe, leaving out the bookkeeping keys that
      // getKeyframes adds. The expected value is one animation with two keyframes of opacity
      // alone; a scale would show up as a further "transform" entry.
      const pops = await page.evaluate(() => document.getAnimations().map((a) => (a.effect as KeyframeEffect).getKeyframes().map((k) => Object.keys(k).filter((x) => !['offset', 'easing', 'composite', 'computedOffset'].includes(x)))));
      expect(pops).toEqual([[['opacity'], ['opacity']]]);
    } finally {
      await page.emulateMedia({ reducedMotion: 'no-preference' });
    }
  });
});

describe('device menu, setup screen and update dialog', () => {
  test('the menu opens with F2, takes focus, passes axe, moves with the arrows and closes with Escape', async () => {
    const page = await openHarness(browser, 'menu.html');
    try {
      // The canned answer is set before F2 so that it is already there when the menu opens. The
      // void keeps the assigned object from becoming the result of evaluate.
      await page.evaluate(() => void ((window as unknown as { h: { answers: unknown } }).h.answers = { getAutostart: { value: true } }));
      await page.keyboard.press('F2');
      await page.waitForSelector('dialog.did-app-menu[open]');
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).getAttribute('data-row'))).toBe('setup');
      expect(await page.getAttribute('dialog.did-app-menu', 'aria-label')).toBe(T_APP_NAME);
      expect(await axe(page, { contrast: true })).toEqual([]);
      await page.keyboard.press('ArrowDown');
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).getAttribute('data-row'))).toBe('connect');
      await page.keyboard.press('Escape');
      // Waits until the element is gone, not just closed, before checking that the harness lists
      // no open layer.
      await page.waitForFunction(() => !document.querySelector('.did-app-menu'));
      expect(await page.evaluate(() => (window as unknown as { h: { layers(): string[] } }).h.layers())).toEqual([]);
      // Enter on the focused row chooses it: the setup page comes up.
      await page.keyboard.press('F2');
      await page.waitForSelector('dialog.did-app-menu[open]');
      expect(await page.textContent('[data-row="setup"]')).toContain(T_MENU_SETUP);
      await page.keyboard.press('Enter');
      await page.waitForSelector('#setup-close');
    } finally {
      await page.close();
    }
  });

  test('the setup screen takes focus in its address field, passes axe, saves on Enter and closes on Escape', async () => {
    // A context of its own keeps the bridged page apart from the others; closing it also closes
    // the page.
    const context = await browser.newContext({ viewport: { width: 1024, height: 900 } });
    try {
      const page = await context.newPage();
      const bridge = await bridgePage(page);
      try {
        // Keyed by host and port without the scheme, and set before the page loads so that no
        // request can come ahead of it.
        bridge.canned.set('192.168.0.10:8900', { status: 200, body: { ok: true } });
        await gotoHarness(page, `setup.html?${new URLSearchParams({ server: 'http://192.168.0.10:8900' })}`);
        await page.waitForSelector('input.did-setup-url');
        // Focus may arrive after the field itself, so it is awaited rather than read once.
        await page.waitForFunction(() => document.activeElement?.classList.contains('did-setup-url'));
        expect(await page.getAttribute('.did-setup', 'aria-label')).toBe(T_SETUP_TITLE);
        expect(await axe(page, { contrast: true })).toEqual([]);
        // Nothing changed: Enter runs the save, which says so and stays open.
        await page.keyboard.press('Enter');
        await page.waitForSelector('.did-setup-msg');
        await page.keyboard.press('Escape');
        await page.waitForFunction(() => !document.querySelector('.did-setup'));
        // Exactly false is expected: a result that was never set would be undefined and fail.
        expect(await page.evaluate(() => (window as unknown as { harness: { result?: boolean } }).harness.result)).toBe(false);
      } finally {
        bridge.close();
      }
    } finally {
      await context.close();
    }
  });

  test('the update dialog is a named modal dialog that takes focus, passes axe and closes on Escape', async () => {
    const page = await openHarness(browser, 'apk-update-dialog.html');
    try {
      await page.evaluate(() => (window as unknown as { h: { open(b: string, i: unknown, e: string): void } }).h.open('http://127.0.0.1:9', { version: '1.1.16', size: 0, sha256: 'feed' }, '설치하지 못했습니다'));
      await page.waitForSelector('dialog.apk-update-dialog[open]');
      // The dialog is named by reference, so the test follows aria-labelledby to the element and
      // compares its text. A dangling id gives undefined and fails.
      const name = await page.evaluate(() => {
        const d = document.querySelector('dialog.apk-update-dialog')!;
        return document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent;
      });
      expect(name).toBe(T_APK_DIALOG_TITLE(T_APP_NAME, '1.1.16'));
      expect(await page.evaluate(() => document.activeElement?.classList.contains('apk-update-button'))).toBe(true);
      expect(await axe(page, { contrast: true })).toEqual([]);
      await page.keyboard.press('Escape');
      // Waits for a count of exactly one, so an Escape that reported no close would run into the
      // timeout.
      await page.waitForFunction(() => (window as unknown as { h: { closed: number } }).h.closed === 1);
    } finally {
      await page.close();
    }
  });
});
