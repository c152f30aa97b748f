/*
 * Renders snapshots at a fixed board size in Chromium and compares the boxes, computed styles and
 * texts that come out with exact numbers. board draws and waits for the frame, then rects, styleOf
 * or a page.evaluate in the test reads the result. The tests share one page, so each draws its own
 * snapshot before measuring, and a mode switched on that page has to be put back. Expected sizes
 * are largely multiples of u, one hundredth of the board's height: at 1000 px, u is 10 and the 7u
 * header is 70.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openHarness } from '../../support/browser.ts';
import { T_BOARD_OFFLINE } from '../../../src/display/texts.ts';

// The frame in real Chromium, measured from the rendered page. Regions are pinned to outlined
// placeholders: what is measured here is the frame's boxes, not what fills them.

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await openHarness(browser, 'board-frame.html', { width: 1920, height: 1080 });
});
afterAll(async () => {
  await browser?.close();
});

type Snap = Record<string, unknown>;
async function board(snap: Snap, width: number, height: number) {
  await page.evaluate(([s, w, h]) => (window as unknown as { board: { board: (...a: unknown[]) => void } }).board.board(s, w, h, true), [snap, width, height] as const);
  // The wait spans two animation frames. The second callback runs after the frame that the first
  // one preceded, so by then the new board has been laid out and can be measured.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}
/** Rectangles relative to the board's top left, rounded to 0.1 px. */
async function rects(selector: string) {
  return page.evaluate((sel) => {
    const b = document.querySelector('[data-board]')!.getBoundingClientRect();
    return [...document.querySelectorAll(sel)].map((e) => {
      const r = e.getBoundingClientRect();
      const n = (v: number) => Math.round(v * 10) / 10;
      // A region's name wins over a band's, and an element with neither gets an empty name.
      // Rounding turns float noise such as 718.1999 into 718.2, so that the tables can compare
      // with toEqual.
      return { name: e.getAttribute('data-region') ?? e.getAttribute('data-band') ?? '', x: n(r.x - b.x), y: n(r.y - b.y), w: n(r.width), h: n(r.height) };
    });
  }, selector);
}
/**
 * Values come back as the browser computes them, so sizes are in px and colours in rgb() whatever
 * unit the board was written in. The selector must match: getComputedStyle throws on null.
 */
async function styleOf(selector: string, props: string[]) {
  return page.evaluate(
    ([sel, ps]) => {
      const cs = getComputedStyle(document.querySelector(sel)!);
      return Object.fromEntries(ps.map((p) => [p, cs.getPropertyValue(p)]));
    },
    [selector, props] as const,
  );
}

describe('size unit and header bar', () => {
  // At 1080 px u is 10.8, which gives a header of 7 × 10.8 = 75.6 and a title of 3 × 10.8 = 32.4.
  // At 500 px 7u would be only 35, so the header stops at its minimum of 40 while the title still
  // follows u at 15.
  test.each([
    [1080, 75.6, '32.4px'],
    [500, 40, '15px'],
  ])('a board %i px tall: header %d px, title %s', async (h, headerH, font) => {
    await board({ state: { cfg: {}, store_name: '노르바' } }, 1920, h);
    const [hdr] = await rects('[data-band="header"]');
    expect(hdr).toMatchObject({ y: 0, w: 1920, h: headerH });
    const st = await styleOf('[data-title]', ['font-size', 'line-height', 'font-family', 'font-weight', 'font-feature-settings']);
    expect(st).toEqual({ 'font-size': font, 'line-height': font, 'font-family': 'Pretendard, sans-serif', 'font-weight': '700', 'font-feature-settings': '"tnum"' });
    expect(await page.textContent('[data-title]')).toBe('노르바');
  });

  test('without a fixed size the board fills the window and takes u anew when it changes', async () => {
    // A page of its own, because the test changes the viewport that the other tests share.
    const p = await openHarness(browser, 'board-frame.html', { width: 800, height: 500 });
    try {
      await p.evaluate(() => (window as unknown as { board: { boardAuto: (s: unknown) => void } }).board.boardAuto({ state: { cfg: {} } }));
      const header = () => p.evaluate(() => new Promise<number[]>((r) => requestAnimationFrame(() => requestAnimationFrame(() => {
        const h = document.querySelector('[data-band="header"]')!.getBoundingClientRect();
        r([h.width, Math.round(h.height * 10) / 10]);
      }))));
      expect(await header()).toEqual([800, 40]);
      await p.setViewportSize({ width: 1920, height: 1080 });
      // The board may react to the resize only after setViewportSize has returned. 70 lies between
      // the old 40 and the new 75.6, so the wait ends only once the new u is in use.
      await p.waitForFunction(() => document.querySelector('[data-band="header"]')!.getBoundingClientRect().height > 70);
      expect(await header()).toEqual([1920, 75.6]);
    } finally {
      await p.close();
    }
  });

  test('no template: header in panel; with a template transparent over the backdrop', async () => {
    await board({ state: { cfg: {} } }, 1000, 1000);
    expect((await styleOf('[data-band="header"]', ['background-color']))['background-color']).toBe('rgb(26, 25, 23)');
    expect(await page.textContent('[data-title]')).toBe('고객 호출');
    await board({ state: { cfg: { template: 'wood' } } }, 1000, 1000);
    expect((await styleOf('[data-band="header"]', ['background-color']))['background-color']).toBe('rgba(0, 0, 0, 0)');
    expect(await page.locator('[data-stripes]').count()).toBe(1);
  });

  test('the title takes its share, or more when the whole name fits; the width it leaves stays at the right end', async () => {
    // 1000 × 1000: u 10, 30 px at each end; three shares of what the clock and the pill leave.
    await board({ state: { cfg: {}, store_name: '가게' }, server: 'http://10.0.0.2:8900' }, 1000, 1000);
    const m = await page.evaluate(() => {
      const r = (s: string) => document.querySelector(s)!.getBoundingClientRect();
      return { title: r('[data-title]'), clock: r('[data-clock]'), pill: r('[data-pill="header"]'), s1: r('[data-stretch="1"]'), s2: r('[data-stretch="2"]') };
    });
    // The side margins take 60 px, and the rest after clock and pill is cut in three: one share
    // for the title and one for each stretch. With a clock of 100 and a pill of 240, a share is
    // (1000 − 60 − 340) / 3 = 200.
    const share = (1000 - 60 - m.clock.width - m.pill.width) / 3;
    expect(m.s1.width).toBeCloseTo(share, 1);
    expect(m.s2.width).toBeCloseTo(share, 1);
    expect(m.title.width).toBeLessThan(share);
    // A short title keeps only its own width, and the first stretch begins right behind it. In the
    // same example a title of 60 puts the clock at 30 + 60 + 200 = 290, and the unused 140 of its
    // share is left after the pill.
    expect(m.clock.x).toBeCloseTo(30 + m.title.width + share, 1);
    expect(1000 - 30 - m.pill.right).toBeCloseTo(share - m.title.width, 1);
    // A name longer than its share but not than the free width shows whole: the stretches give way.
    const whole = async (name: string) => {
      await board({ state: { cfg: {}, store_name: name }, server: 'http://10.0.0.2:8900' }, 1000, 1000);
      return page.evaluate(() => {
        const e = document.querySelector('[data-title]') as HTMLElement;
        const r = (s: string) => document.querySelector(s)!.getBoundingClientRect();
        // cut compares the text's full width with the visible width: scrollWidth exceeds
        // clientWidth only when part of the name is hidden.
        return { w: e.getBoundingClientRect().width, cut: e.scrollWidth > e.clientWidth, s1: r('[data-stretch="1"]').width, s2: r('[data-stretch="2"]').width, clock: r('[data-clock]'), pill: r('[data-pill="header"]') };
      });
    };
    const mid = await whole('노르바 카페 서울역 본점 2층');
    expect(mid.cut).toBe(false);
    expect(mid.w).toBeGreaterThan(share);
    expect(mid.s1).toBeCloseTo(mid.s2, 1);
    expect(mid.clock.x).toBeGreaterThanOrEqual(30 + mid.w - 0.5);
    expect(mid.pill.right).toBeLessThanOrEqual(1000 - 30 + 0.5);
    // Longer than all the free width: cut with an ellipsis there, clock and pill still at the end.
    const t = await whole('아주 긴 가게 이름 '.repeat(10));
    expect(t.cut).toBe(true);
    // Both stretches are used up before the title is cut, so its width is just what margins, clock
    // and pill leave.
    expect([t.s1, t.s2]).toEqual([0, 0]);
    expect(t.w).toBeCloseTo(1000 - 60 - t.clock.width - t.pill.width, 0);
    expect(t.pill.right).toBeCloseTo(970, 0);
    // Without a server: no pill, two shares.
    await board({ state: { cfg: {}, store_name: '가게' } }, 1000, 1000);
    const n = await page.evaluate(() => {
      const r = (s: string) => document.querySelector(s)!.getBoundingClientRect();
      return { title: r('[data-title]'), clock: r('[data-clock]'), s1: r('[data-stretch="1"]'), pills: document.querySelectorAll('[data-pill], .did-pill').length };
    });
    // With no pill there is one stretch beside the title, and the rest is cut in two: with a clock
    // of 100, (1000 − 60 − 100) / 2 = 420.
    const half = (1000 - 60 - n.clock.width) / 2;
    expect(n.s1.width).toBeCloseTo(half, 1);
    expect(n.clock.x).toBeCloseTo(30 + n.title.width + half, 1);
    expect(n.pills).toBe(0);
  });
});

describe('layouts, measured (1000 × 1000: u 10, header 70)', () => {
  const server = 'http://10.0.0.2:8900';
  // Each row gives a config and the boxes it must produce as name, x, y, width, height. For black
  // the divider's 2.5 comes off first and the remaining 997.5 splits 72 : 28 into 718.2 and 279.3.
  // For ad the 930 px body splits 62 : 38 into 576.6 and 353.4. Cafe gives 120 px to its footer,
  // which leaves 1000 − 70 − 120 = 810 for the columns.
  test.each([
    ['pickup forces single', { template: 'pickup', layout: 'numbers' }, [['header', 0, 0, 1000, 70], ['band', 0, 70, 1000, 240], ['single-nohead', 0, 310, 500, 690], ['col-ready', 500, 310, 500, 690]]],
    ['unknown name gives the split', { layout: 'mosaic' }, [['header', 0, 0, 1000, 70], ['col-prep', 0, 70, 400, 930], ['col-ready', 400, 70, 600, 930]]],
    ['cafe splits 30 : 70 above its footer', { template: 'cafe' }, [['header', 0, 0, 1000, 70], ['col-prep', 0, 70, 300, 810], ['col-ready', 300, 70, 700, 810], ['footer', 0, 880, 1000, 120]]],
    ['tile: ready left, 50 : 50, no divider', { template: 'tile' }, [['header', 0, 0, 1000, 70], ['col-ready', 0, 70, 500, 930], ['col-prep', 500, 70, 500, 930]]],
    ['black: ready 72, divider, prep 28', { template: 'black' }, [['header', 0, 0, 1000, 70], ['col-ready', 0, 70, 718.2, 930], ['divider', 718.2, 70, 2.5, 930], ['col-prep', 720.7, 70, 279.3, 930]]],
    ['board with no ads: the columns take the whole body', { layout: 'board' }, [['header', 0, 0, 1000, 70], ['col-prep', 0, 70, 500, 930], ['col-ready', 500, 70, 500, 930]]],
    ['ad, narrower than 16:9: the numbers keep their width', { layout: 'ad' }, [['header', 0, 0, 1000, 70], ['ad', 0, 70, 400, 930], ['col-ready', 400, 70, 600, 576.6], ['col-prep', 400, 646.6, 600, 353.4]]],
    ['single', { layout: 'single' }, [['header', 0, 0, 1000, 70], ['single', 0, 70, 550, 930], ['col-ready', 550, 70, 450, 930]]],
    ['left: no header bar', { layout: 'left' }, [['sys-side-left', 0, 0, 1000, 1000]]],
    ['notice on top, staff band, notice order', { notice_use: true, notice_text: 'n', notice_pos: 'top', layout: 'ready' }, [['header', 0, 0, 1000, 70], ['notice', 0, 70, 1000, 65], ['col-ready', 0, 135, 1000, 865]]],
  ] as const)('%s', async (_n, cfg, want) => {
    await board({ state: { cfg }, server }, 1000, 1000);
    // querySelectorAll returns document order whatever the order in the selector, so the rows also
    // fix which column comes first. The body band is left out because its regions are listed
    // instead.
    const got = await rects('[data-band="header"], [data-band="notice"], [data-band="footer"], [data-band="staff"], [data-region]');
    expect(got.map((r) => [r.name, r.x, r.y, r.w, r.h])).toEqual(want);
  });

  test('the divider bar leaves 2u free at top and bottom', async () => {
    await board({ state: { cfg: { template: 'black' } } }, 1000, 1000);
    const bar = await page.evaluate(() => {
      const r = document.querySelector('[data-region="divider"] > div')!.getBoundingClientRect();
      return { y: r.y, h: r.height, bg: getComputedStyle(document.querySelector('[data-region="divider"] > div')!).backgroundColor };
    });
    // The body starts at 70 and is 930 high; 20 px off each end gives y 90 and a height of 890.
    expect(bar).toEqual({ y: 90, h: 890, bg: 'rgb(58, 58, 58)' });
  });

  test('bands stack as header, body, footer, staff band, then the notice at the bottom', async () => {
    await board({ state: { cfg: { template: 'cafe', notice_use: true, notice_text: 'n' }, staff_calls: [{ table: 1, msg: 'a' }] } }, 1000, 1000);
    // Only direct children of main count, so a band nested deeper could not slip into the order.
    // The body takes what the others leave: 1000 − 70 − 120 − 65 − 65 = 680.
    const got = await rects('[data-main] > [data-band]');
    expect(got.map((r) => [r.name, r.y, r.h])).toEqual([['header', 0, 70], ['body', 70, 680], ['footer', 750, 120], ['staff', 870, 65], ['notice', 935, 65]]);
  });

  test('"left" floats the pill 1u from the top and 1.5u from the right, only with a server', async () => {
    await board({ state: { cfg: { layout: 'left' } }, server }, 1000, 1000);
    const [pill] = await rects('[data-pill="float"]');
    expect(pill!.y).toBe(10);
    expect(pill!.x + pill!.w).toBeCloseTo(985, 1);
    expect(await page.locator('[data-band="header"]').count()).toBe(0);
    await board({ state: { cfg: { layout: 'left' } }, server: '' }, 1000, 1000);
    expect(await page.locator('[data-pill]').count()).toBe(0);
  });

  test('the single layout\'s band: template title and "popup_text" in onAccent on accent', async () => {
    await board({ state: { cfg: { template: 'pickup', popup_text: '맛있게 드세요' } } }, 1000, 1000);
    expect(await page.textContent('[data-band-title]')).toBe('PICK UP');
    expect(await page.textContent('[data-band-text]')).toBe('맛있게 드세요');
    expect(await styleOf('[data-band-title]', ['color', 'font-size', 'font-weight'])).toEqual({ color: 'rgb(255, 255, 255)', 'font-size': '90px', 'font-weight': '800' });
    expect((await styleOf('[data-band-text]', ['font-size', 'font-weight']))).toEqual({ 'font-size': '36px', 'font-weight': '500' });
    expect((await styleOf('[data-region="band"] > div', ['background-color']))['background-color']).toBe('rgb(27, 100, 200)');
  });
});

describe('call pop-up and offline banner', () => {
  const popup = { label: '123', no: 123 };
  async function card() {
    return page.evaluate(() => {
      const c = document.querySelector('[data-card]')!;
      const cs = getComputedStyle(c);
      const l = getComputedStyle(document.querySelector('[data-label]')!);
      const r = c.getBoundingClientRect();
      // A border colour is computed even when no border is drawn, so a border style of none is
      // folded into one plain word; otherwise width and colour are compared as one string.
      return { bg: cs.backgroundColor, border: cs.borderTopStyle === 'none' ? 'none' : `${cs.borderTopWidth} ${cs.borderTopColor}`, ink: l.color, radius: cs.borderTopLeftRadius, w: r.width, labelSize: l.fontSize };
    });
  }

  // A border appears when a template is set or pop_border is given, and pop_border decides its
  // colour. The 8px is 0.8u at u 10; the first row has neither and so no border.
  test.each([
    ['no template, no overrides: accent, onAccent, no border', {}, { bg: 'rgb(255, 138, 61)', ink: 'rgb(30, 28, 27)', border: 'none' }],
    ['template: its colours and a white border 0.8u', { template: 'tile' }, { bg: 'rgb(215, 38, 43)', ink: 'rgb(255, 255, 255)', border: '8px rgb(255, 255, 255)' }],
    ['overrides win', { template: 'tile', pop_bg: '#102030', pop_ink: '#405060', pop_border: '#708090' }, { bg: 'rgb(16, 32, 48)', ink: 'rgb(64, 80, 96)', border: '8px rgb(112, 128, 144)' }],
    ['a border override without a template', { pop_border: '#00ff00' }, { bg: 'rgb(255, 138, 61)', ink: 'rgb(30, 28, 27)', border: '8px rgb(0, 255, 0)' }],
  ] as const)('%s', async (_n, cfg, want) => {
    await board({ state: { cfg: { ...cfg, popup_text: '준비되었습니다' } }, popup }, 1000, 1000);
    const c = await card();
    expect(c).toMatchObject({ ...want, radius: '30px', labelSize: '300px' });
    expect(c.w).toBeGreaterThanOrEqual(560 - 0.5);
    expect(await page.textContent('[data-popup-text]')).toBe('준비되었습니다');
    expect((await styleOf('[data-popup]', ['background-color']))['background-color']).toBe('rgba(0, 0, 0, 0.55)');
  });

  test.each(['css', 'measure'] as const)('a long label is scaled down on one line to the card, never up (%s)', async (mode) => {
    // The mode is set on the shared page and outlives this test, which is why the finally block
    // puts auto back even after a failed check.
    await page.evaluate((m) => (window as unknown as { board: { fitMode: (m: string) => void } }).board.fitMode(m), mode);
    try {
      // Until the font face is loaded, the canvas below would measure in a fallback font and
      // natural would not match the drawn label.
      await page.evaluate(() => document.fonts.load('700 300px Pretendard'));
      const ink = async () =>
        page.evaluate(() => {
          const el = document.querySelector('[data-label]')!;
          // A range around the contents gives the width of the drawn text after scaling; the
          // element's own box may be wider than its text.
          const range = document.createRange();
          range.selectNodeContents(el);
          const g = range.getBoundingClientRect();
          const c = document.querySelector('[data-card]')!.getBoundingClientRect();
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.font = '700 300px Pretendard';
          return { gw: g.width, cw: c.width, natural: ctx.measureText(el.textContent ?? '').width };
        });
      await board({ state: { cfg: {} }, popup: { label: '1234567890' } }, 1000, 1000);
      const long = await ink();
      // Card at 0.9 W = 900; inner 900 − 16u = 740.
      expect(long.cw).toBeCloseTo(900, 0);
      expect(long.gw).toBeLessThanOrEqual(741);
      expect(long.gw).toBeGreaterThan(700);
      await board({ state: { cfg: {} }, popup: { label: '0' } }, 1000, 1000);
      const short = await ink();
      expect(short.cw).toBeCloseTo(560, 0); // at least 0.56 W
      // At its full 30u: neither enlarged to the card nor shrunk (a tabular 0 is within 2 % of a plain one).
      expect(Math.abs(short.gw / short.natural - 1)).toBeLessThan(0.02);
    } finally {
      await page.evaluate(() => (window as unknown as { board: { fitMode: (m: string) => void } }).board.fitMode('auto'));
    }
  });

  test('with a logo: a 10u slot, then 1.5u, then "popup_text"', async () => {
    await board({ state: { cfg: { popup_text: '안내' } }, popup, logo: { id: 9, image_sha: 'ab' } }, 1000, 1000);
    const m = await page.evaluate(() => {
      const r = (s: string) => document.querySelector(s)!.getBoundingClientRect();
      return { logo: r('[data-logo]'), text: r('[data-popup-text]'), card: r('[data-card]'), src: document.querySelector('[data-logo] img')?.getAttribute('src') };
    });
    expect(m.logo.height).toBe(100);
    expect(m.logo.y - m.card.y).toBeCloseTo(50, 1); // 5u above
    expect(m.text.y - (m.logo.y + m.logo.height)).toBeCloseTo(15, 1);
    // The image address is built from the logo's id, with image_sha as the v parameter, so a
    // changed hash gives a new address.
    expect(m.src).toBe('/ad/9?v=ab');
    await board({ state: { cfg: { popup_text: '안내' } }, popup }, 1000, 1000);
    expect(await page.locator('[data-logo]').count()).toBe(0);
  });

  test('a pop-up without "label" draws an empty number line', async () => {
    // no is 5 here and must not stand in for the missing label; the card is still drawn.
    await board({ state: { cfg: {} }, popup: { no: 5 } }, 1000, 1000);
    expect(await page.textContent('[data-label]')).toBe('');
    expect(await page.locator('[data-card]').count()).toBe(1);
  });

  test('the offline banner is drawn over the pop-up\'s scrim', async () => {
    await board({ state: { cfg: {} }, popup, offline: true }, 1000, 1000);
    const hit = await page.evaluate(() => {
      const b = document.querySelector('[data-board]')!.getBoundingClientRect();
      // elementFromPoint returns the topmost element, which tests stacking rather than mere
      // presence. The point 6 px down lies inside the 22 px banner, and the later one at 60 px
      // lies below it, where the scrim must be hit.
      const at = document.elementFromPoint(b.x + 500, b.y + 6);
      const banner = document.querySelector('[data-offline]')!;
      const r = banner.getBoundingClientRect();
      return { onTop: !!at?.closest('[data-offline]'), y: r.y - b.y, w: r.width, bg: getComputedStyle(banner).backgroundColor, text: banner.textContent, font: getComputedStyle(banner.firstElementChild!).fontSize };
    });
    expect(hit).toEqual({ onTop: true, y: 0, w: 1000, bg: 'rgb(179, 38, 30)', text: T_BOARD_OFFLINE, font: '14px' });
    const scrimUnder = await page.evaluate(() => {
      const b = document.querySelector('[data-board]')!.getBoundingClientRect();
      return !!document.elementFromPoint(b.x + 500, b.y + 60)?.closest('[data-popup]');
    });
    expect(scrimUnder).toBe(true);
  });

  test('the banner is 14-pixel text with 4 pixels around it, and the board below it moves down by its height', async () => {
    await board({ state: { cfg: {}, store_name: '가게' }, offline: true, server: 'http://10.0.0.2:8900' }, 1280, 720);
    const [banner] = await rects('div[data-offline=""]');
    const [header] = await rects('[data-band="header"]');
    // 22 is 14 + 2 × 4 and does not grow with u. The header is 7 × 7.2 = 50.4 for a 720 px board
    // and starts where the banner ends.
    expect([banner!.y, banner!.h]).toEqual([0, 22]);
    expect([header!.y, header!.h]).toEqual([22, 50.4]);
    // Connected again: the header goes back to the top.
    await board({ state: { cfg: {}, store_name: '가게' }, offline: false, server: 'http://10.0.0.2:8900' }, 1280, 720);
    expect((await rects('[data-band="header"]'))[0]!.y).toBe(0);
  });
});
