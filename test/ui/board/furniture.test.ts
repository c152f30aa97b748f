/*
 * Checks the smaller parts of the board: staff band, footer, connection pill, clock, notice and ad
 * panel, and that text from a snapshot stays text. board clears the last view, draws a new one at
 * 1200 × 600 and waits for a frame; style and text then read the first element that matches.
 * Palette colours are taken from the display's own modules and sizes from u, so those checks
 * follow a palette change. The page and its faked clock are shared, and only the ad tests move the
 * clock forward.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../support/browser.ts';
import { cssOf, frames, openRegions, pictureServer, pngOf, pxOf, type PictureServer } from '../pages/board-regions-open.ts';
import { didTemplateOf } from '../../../src/display/board/look/did-template-of.ts';
import { didAlpha, DidPal } from '../../../src/display/board/look/did-pal.ts';
import { T_STAFF_LABEL } from '../../../src/display/texts.ts';

const W = 1200;
const H = 600;
const u = H / 100;
const dark = DidPal.of('dark', '');
const cafe = didTemplateOf('cafe')!;

let browser: Browser;
let page: Page;
let pics: PictureServer;
beforeAll(async () => {
  browser = await launchBrowser();
  pics = await pictureServer({ '/ad/1': pngOf(300, 200), '/ad/2': pngOf(300, 200), '/ad/3': pngOf(300, 200) });
  // The device's clock reads 09:05.
  page = await openRegions(browser, { width: W, height: H, clock: new Date(2024, 4, 1, 9, 5, 0) });
});
afterAll(async () => {
  await browser?.close();
  await pics?.close();
});

async function board(state: object, more: object = {}): Promise<void> {
  // A new snapshot alone would keep the view and its tick count; clearing first lets the ad test
  // start at its first ad.
  await page.evaluate(() => window.regions.clear());
  await page.evaluate(([s, m, w, h]) => window.regions.board({ state: s as never, ...(m as object) }, w, h), [state, more, W, H] as const);
  await frames(page);
}
const style = (sel: string, props: string[]) =>
  page.evaluate(
    ([sel, props]) => {
      const el = document.querySelector(sel);
      // A missing element yields null, so the comparison fails with a readable difference instead
      // of an exception inside the page.
      if (!el) return null;
      const cs = getComputedStyle(el);
      return Object.fromEntries(props.map((p) => [p, cs.getPropertyValue(p)]));
    },
    [sel, props] as const,
  );
const text = (sel: string) => page.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, sel);

test('staff band: the first three of five calls, each followed by a 3u gap; a call without "msg" shows its table', async () => {
  // Five calls, with the one lacking msg in third place: it falls within the three that are drawn
  // and leaves the table number followed by a bare space.
  const staff_calls = [{ table: 1, msg: '물' }, { table: 'A2', msg: '수저' }, { table: 3 }, { table: 4, msg: '넷' }, { table: 5, msg: '다섯' }];
  await board({ cfg: {}, staff_calls });
  const calls = await page.evaluate(() => [...document.querySelectorAll('.did-staff-call')].map((e) => [e.textContent, getComputedStyle(e).marginRight, getComputedStyle(e.firstElementChild!).color]));
  expect(calls).toEqual([
    ['1 물', pxOf(3 * u), cssOf(dark.accent)],
    ['A2 수저', pxOf(3 * u), cssOf(dark.accent)],
    ['3 ', pxOf(3 * u), cssOf(dark.accent)],
  ]);
  expect(await text('.did-staff > span')).toBe(T_STAFF_LABEL);
  // One line each, cut with an ellipsis when too long.
  await board({ cfg: {}, staff_calls: [{ table: 1, msg: '아주 긴 요청 '.repeat(40) }] });
  const cut = await page.evaluate(() => {
    const e = document.querySelector('.did-staff-call') as HTMLElement;
    return { over: e.scrollWidth > e.clientWidth, ellipsis: getComputedStyle(e).textOverflow, h: e.getBoundingClientRect().height };
  });
  expect(cut).toEqual({ over: true, ellipsis: 'ellipsis', h: 3 * u });
});

test('the footer of "cafe": two lines, the first in readyInk at 3.6u, the second muted at 2.6u, weight 400', async () => {
  await board({ cfg: { template: 'cafe' } });
  const lines = await page.evaluate(() =>
    [...document.querySelectorAll('.did-footer > div')].map((e) => {
      const cs = getComputedStyle(e);
      return [e.textContent, cs.color, cs.fontSize, cs.fontWeight];
    }),
  );
  expect(lines).toEqual([
    ['카운터로 픽업해주세요.', cssOf(cafe.pal.readyInk), pxOf(3.6 * u), '700'],
    ['Please pick up your order at the counter', cssOf(cafe.pal.muted), pxOf(2.6 * u), '400'],
  ]);
});

describe('connection pill', () => {
  // The label shows only the host of the server address, without scheme and port. One colour per
  // state serves the whole pill: the dot takes it as it is, fill and border take it through
  // didAlpha with 14 and 60.
  test.each([
    ['connected', false, '연결됨 · 192.168.0.10', 0xff2e9e5b],
    ['disconnected', true, '메인포스 끊김 · 192.168.0.10', 0xffe5484d],
  ])('%s, in the header and floating over a number board', async (_n, offline, label, colour) => {
    // split has a header bar to hold the pill; numbers is expected to float it, so the same look
    // is checked in both places.
    for (const layout of ['split', 'numbers']) {
      await board({ cfg: { layout } }, { server: 'http://192.168.0.10:8900', offline });
      const where = layout === 'split' ? '[data-pill="header"]' : '[data-pill="float"]';
      expect(await text(`${where} .did-pill-text`)).toBe(label);
      expect(await style(`${where} .did-pill-dot`, ['background-color'])).toEqual({ 'background-color': cssOf(colour) });
      expect(await style(`${where} .did-pill`, ['background-color', 'border-top-color', 'border-top-width'])).toEqual({
        'background-color': cssOf(didAlpha(colour, 14)),
        'border-top-color': cssOf(didAlpha(colour, 60)),
        'border-top-width': '1px',
      });
    }
  });
  test('no server: no pill', async () => {
    await board({ cfg: {} });
    expect(await page.locator('.did-pill').count()).toBe(0);
  });
});

// Seconds are dropped, not rounded: 23:59:30 stays 23:59. A now that cannot be read as a date-time
// counts as absent.
test.each([
  ['"now" to the minute', { now: '2024-05-01T23:59:30+09:00' }, '23:59'],
  ['no "now": the device time', {}, '09:05'],
  ['"now" not a date-time: the device time', { now: 'soon' }, '09:05'],
])('clock: %s', async (_n, doc, clock) => {
  await board({ cfg: {}, ...doc });
  expect(await text('[data-clock]')).toBe(clock);
});

test('notice: at the bottom by default, still with an ellipsis, or as the ticker', async () => {
  // Footer and staff band are both present, so being last means lying below the other bands that
  // follow the body.
  await board({ cfg: { notice_use: true, notice_text: '오늘의 안내', template: 'cafe' }, staff_calls: [{ table: 1, msg: 'x' }] });
  const order = await page.evaluate(() => [...document.querySelectorAll('[data-main] > [data-band]')].map((e) => e.getAttribute('data-band')));
  expect(order[order.length - 1]).toBe('notice');
  expect(await style('.did-notice > div', ['text-overflow', 'white-space'])).toEqual({ 'text-overflow': 'ellipsis', 'white-space': 'pre' });
  await board({ cfg: { notice_use: true, notice_text: '오늘의 안내', notice_scroll: true } });
  expect(await page.locator('.did-notice [data-marquee]').count()).toBe(1);
});

describe('ad panel', () => {
  const layers = () => page.evaluate(() => [...document.querySelectorAll('[data-region="ad"] .did-ad-layer')].map((e) => [e.getAttribute('data-ad'), e.getAttribute('data-phase')]));
  test('three ads: 1, 2, 3, 1 on the tick, each change cross-faded over 800 ms', async () => {
    const ads = [1, 2, 3].map((id) => ({ id, image_sha: 's' }));
    await board({ cfg: { layout: 'ad' } }, { ads, adBase: pics.base });
    expect(await layers()).toEqual([['1', 'shown']]);
    const shown: string[] = [];
    for (let i = 0; i < 3; i++) {
      // 6000 ms bring the next tick. The two waits let the new layer be drawn and its fade start,
      // so both layers are present: the old one first, in phase out, then the new one.
      await page.clock.fastForward(6000);
      await frames(page);
      await frames(page);
      const fade = await page.evaluate(() =>
        [...document.querySelectorAll('[data-region="ad"] .did-ad-layer')].map((e) => {
          const cs = getComputedStyle(e);
          return { id: e.getAttribute('data-ad'), phase: e.getAttribute('data-phase'), transition: `${cs.transitionProperty} ${cs.transitionDuration} ${cs.transitionTimingFunction}` };
        }),
      );
      expect(fade.map((f) => f.phase)).toEqual(['out', 'shown']);
      // The sets fold equal entries, so this holds only if both layers have the same transition.
      expect(new Set(fade.map((f) => f.transition))).toEqual(new Set(['opacity 0.8s linear']));
      // 900 ms is longer than the 800 ms fade, after which the old layer must be gone from the
      // page.
      await page.clock.fastForward(900);
      await frames(page);
      const after = await layers();
      expect(after).toHaveLength(1);
      shown.push(after[0]![0]!);
    }
    expect(shown).toEqual(['2', '3', '1']);
  });

  test('a single ad never fades', async () => {
    await board({ cfg: { layout: 'ad' } }, { ads: [{ id: 7, image_sha: 's' }], adBase: pics.base });
    await page.clock.fastForward(6000);
    await frames(page);
    expect(await layers()).toEqual([['7', 'shown']]);
  });

  test('no ads: the store name on the panel fill', async () => {
    await board({ cfg: { layout: 'ad' }, store_name: '노르바' });
    expect(await text('[data-region="ad"] .did-ad-empty')).toBe('노르바');
    expect(await style('[data-region="ad"] .did-ad-empty', ['background-color'])).toEqual({ 'background-color': cssOf(dark.panel) });
  });
});

test('texts from the agent with markup are shown as plain text; nothing runs', async () => {
  const img = '<img src=x onerror="window.__pwned=1">';
  const script = '<script>window.__pwned=2</script>';
  const bold = '<b>굵게</b>';
  const state = {
    store_name: bold,
    cfg: { layout: 'split', notice_use: true, notice_text: img, show_items: 'on', ready_title: script, popup_text: bold },
    ready: [{ no: 1, id: 1, label: img, items: script }],
    prep: [{ no: 2, id: 2, label: bold }],
    staff_calls: [{ table: bold, msg: script }],
  };
  const seen: { elements: number; text: string }[] = [];
  for (const layout of ['split', 'numbers', 'single']) {
    await board({ ...state, cfg: { ...state.cfg, layout, main_title: img, sub_title: script } }, { popup: { label: img }, logo: null });
    // A real pause: a failed image reports its error asynchronously, so an onerror handler that
    // had got in would need this time to run.
    await page.waitForTimeout(50);
    // The logo is null and no ads are given, so the board is expected to have no image of its own,
    // and an element counted here would come from the texts.
    seen.push(
      await page.evaluate(() => ({
        elements: document.querySelectorAll('[data-board] b, [data-board] script, [data-board] img').length,
        text: document.querySelector('[data-board]')!.textContent ?? '',
      })),
    );
  }
  // The texts are joined over the three layouts, so each string has to show up in at least one of
  // them, while the element count must be zero in every one.
  const found = { pwned: await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? null), elements: seen.map((x) => x.elements), text: seen.map((x) => x.text).join('|') };
  expect(found.pwned).toBeNull();
  expect(found.elements).toEqual([0, 0, 0]);
  expect(found.text).toContain(img);
  expect(found.text).toContain(script);
  expect(found.text).toContain(bold);
});
