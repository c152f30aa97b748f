/*
 * Draws the board in a browser page and compares what the page shows with set values or with a
 * grid worked out by calling didGridOf directly. The tests share one page and one picture server,
 * so a test first replaces the last board through board() and then reads cells, texts and grid
 * attributes back from the DOM. Paging is driven by moving the page's clock by hand. The pixel
 * sizes expected here follow from W, H and u, so the size the page is opened with and the size the
 * board is drawn at have to stay the same.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../support/browser.ts';
import { cellsOf, cssOf, frames, openRegions, pictureServer, pngOf, pxOf, textIn, type PictureServer } from '../pages/board-regions-open.ts';
import { didGridOf } from '../../../src/display/board/columns/did-grid-fit.ts';
import { T_BOARD_TITLE_DEFAULT, T_COL_READY_EMPTY, T_SYS_SUBTITLE } from '../../../src/display/texts.ts';

// 1200 × 600: u = 6. The "numbers" grid is the board less the 22u title area.
const W = 1200;
const H = 600;
/**
 * Lengths below are written as multiples of this: 22 * u is 132 px, 24 * u is 144 px. A change of
 * H moves them together.
 */
const u = H / 100;
const kHot = 0xffe8231e;
const kNum = 0xff1e1c1b;

/**
 * Numbers and ids both count up from 101, so nums(11) ends at 111, which the paging test looks
 * for. What extra returns is spread last and can add or replace fields.
 */
const nums = (n: number, extra: (i: number) => object = () => ({})) => Array.from({ length: n }, (_, i) => ({ no: 101 + i, id: 101 + i, ...extra(i) }));

let browser: Browser;
let page: Page;
let pics: PictureServer;
beforeAll(async () => {
  browser = await launchBrowser();
  // Only the logo's path is served; the id "missing" used further down has no entry here, and that
  // is what makes its picture fail.
  pics = await pictureServer({ '/ad/logo': pngOf(400, 100) });
  page = await openRegions(browser, { width: W, height: H, clock: new Date(2024, 4, 1, 9, 5, 0) });
});
afterAll(async () => {
  // Optional calls, because a failed beforeAll leaves these unset and the clean-up would then hide
  // the first error behind its own.
  await browser?.close();
  await pics?.close();
});

/**
 * The keys of more sit beside state in what is drawn, not inside it: freshIds, logo, adBase, ads
 * and ads2 go there, cfg and ready go in state.
 */
async function board(state: object, more: object = {}): Promise<void> {
  await page.evaluate(() => window.regions.clear());
  // The callback runs in the page and sees none of this module's constants, so W and H are passed
  // in with the state.
  await page.evaluate(([s, m, w, h]) => window.regions.board({ state: s as never, ...(m as object) }, w, h), [state, more, W, H] as const);
  await frames(page);
}
const grid = (region: string) =>
  page.evaluate((region) => {
    // The "!" checks nothing at run time: a region without a grid throws here. A grid lacking an
    // attribute would read as 0, since Number(null) is 0.
    const g = document.querySelector(`[data-region="${region}"] .did-sys-grid`)!;
    return { cols: Number(g.getAttribute('data-cols')), rows: Number(g.getAttribute('data-rows')), font: Number(g.getAttribute('data-font')) };
  }, region);

describe('"numbers" paging', () => {
  test('10 entries: 5 × 2 on one page, no indicator, the newest hot', async () => {
    await board({ cfg: { layout: 'numbers' }, ready: nums(10) });
    const cells = await cellsOf(page, 'sys-numbers');
    expect(cells).toHaveLength(10);
    expect(await grid('sys-numbers')).toMatchObject({ cols: 5, rows: 2 });
    expect(await textIn(page, 'sys-numbers', '.did-page')).toBeNull();
    // The first entry counts as the newest: cell 0 has the hot ink and the other nine the plain
    // one.
    expect(cells.map((c) => c.color)).toEqual([cssOf(kHot), ...Array(9).fill(cssOf(kNum))]);
    // The set folds ten backgrounds into one value, so the hot cell differs by its ink and not by
    // its ground.
    expect(new Set(cells.map((c) => c.bg))).toEqual(new Set(['rgb(255, 255, 255)']));
  });

  test('11 entries: 1 / 2 and 2 / 2 in turn; the eleventh alone at the top left, not hot', async () => {
    await board({ cfg: { layout: 'numbers' }, ready: nums(11) });
    const first = await cellsOf(page, 'sys-numbers');
    expect(await textIn(page, 'sys-numbers', '.did-page')).toBe('1 / 2');
    // One jump turns one page, and the second jump below goes round from 2 / 2 to 1 / 2.
    await page.clock.fastForward(6000);
    await frames(page);
    const second = await cellsOf(page, 'sys-numbers');
    expect(await textIn(page, 'sys-numbers', '.did-page')).toBe('2 / 2');
    expect(second.map((c) => c.text)).toEqual(['111']);
    // A page with a single entry keeps the place of the full page's first cell; the cell is not
    // centred.
    expect([second[0]!.x, second[0]!.y]).toEqual([first[0]!.x, first[0]!.y]);
    // 111 is first on its page but eleventh in the list, so being hot goes by the place in the
    // whole list.
    expect(second[0]!.color).toBe(cssOf(kNum));
    await page.clock.fastForward(6000);
    await frames(page);
    expect(await textIn(page, 'sys-numbers', '.did-page')).toBe('1 / 2');
  });
});

describe('fit cases', () => {
  // The grid's inner box after 1.4u of padding on each side: 1200 − 16.8 = 1183.2 px wide, and 600
  // − 132 − 16.8 = 451.2 px high. The fit is only comparable if didGridOf gets the same box as the
  // board.
  const gw = W - 2 * 1.4 * u;
  const gh = H - 22 * u - 2 * 1.4 * u;
  test('automatic (-1, -1), 7 labels of 3 in a wide box: the best column count, all on one page', async () => {
    // The labels run from A00 to A60, three characters each, which is the 3 given to didGridOf.
    const ready = nums(7, (i) => ({ label: `A${i}0` }));
    await board({ cfg: { layout: 'numbers', cols_ready: -1, rows: -1 }, ready });
    const want = didGridOf(7, 3, -1, -1, gw, gh, 7 * u);
    // Makes sure the case is really a one-page one before the board is compared with it.
    expect(want.perPage).toBe(7);
    expect(await grid('sys-numbers')).toMatchObject({ cols: want.cols, rows: want.rows });
    expect(await cellsOf(page, 'sys-numbers')).toHaveLength(7);
    expect(await textIn(page, 'sys-numbers', '.did-page')).toBeNull();
  });

  test('automatic, too many to fit at the smallest size: as many smallest cells as fit, paged', async () => {
    // B-1000 to B-1079 are six characters each, matching the 6 below.
    const ready = nums(80, (i) => ({ label: `B-${1000 + i}` }));
    await board({ cfg: { layout: 'numbers', cols_ready: -1, rows: -1 }, ready });
    const want = didGridOf(80, 6, -1, -1, gw, gh, 7 * u);
    // Without this the case could pass with no paging at all.
    expect(want.perPage).toBeLessThan(80);
    expect(await cellsOf(page, 'sys-numbers')).toHaveLength(want.perPage);
    expect(await textIn(page, 'sys-numbers', '.did-page')).toBe(`1 / ${Math.ceil(80 / want.perPage)}`);
  });

  test('rows 3 with columns -1 and 2 entries: one column of 3 rows', async () => {
    await board({ cfg: { layout: 'numbers', cols_ready: -1, rows: 3 }, ready: nums(2) });
    // Two entries need one column of three, and the third row stays empty but still counts in the
    // grid.
    expect(await grid('sys-numbers')).toMatchObject({ cols: 1, rows: 3 });
    const cells = await cellsOf(page, 'sys-numbers');
    expect(cells).toHaveLength(2);
    expect(cells[1]!.x).toBe(cells[0]!.x);
  });

  test('"font_scale" 50 halves the cap; 200 doubles it but the fitted size still bounds it', async () => {
    const cfg = { layout: 'numbers', cols_ready: 1, rows: 1 };
    await board({ cfg, ready: nums(1) });
    // The cap at the default scale is 26 × 6 = 156 px; a scale of 50 gives 78 px.
    expect((await grid('sys-numbers')).font).toBeCloseTo(26 * u, 6);
    await board({ cfg: { ...cfg, font_scale: 50 }, ready: nums(1) });
    expect((await grid('sys-numbers')).font).toBeCloseTo(13 * u, 6);
    // 0 would make every number vanish: it is the default
    await board({ cfg: { ...cfg, font_scale: 0 }, ready: nums(1) });
    expect((await grid('sys-numbers')).font).toBeCloseTo(26 * u, 6);
    await board({ cfg: { ...cfg, font_scale: 200 }, ready: nums(1) });
    // Asked for four characters although the number drawn, 101, has three.
    const fitted = didGridOf(1, 4, 1, 1, gw, gh, 7 * u).font;
    // The doubled cap is 312 px. With the fitted size between 156 and 312, the font below can only
    // come from the fit, not from either cap.
    expect(fitted).toBeGreaterThan(26 * u);
    expect(fitted).toBeLessThan(52 * u);
    expect((await grid('sys-numbers')).font).toBeCloseTo(fitted, 6);
  });
});

test('cards: "대기" wins over "포장", "takeout_mark" as text marks nothing, a fresh card is outlined in the hot ink', async () => {
  // The first entry is both waiting and takeout, so it shows which badge wins.
  const ready = [
    { no: 1, id: 1, kind: 'wait', takeout: true },
    { no: 2, id: 2, takeout: true },
    { no: 3, id: 3 },
  ];
  await board({ cfg: { layout: 'numbers', takeout_mark: true }, ready }, { freshIds: [2] });
  let cells = await cellsOf(page, 'sys-numbers');
  expect(cells.map((c) => c.badge)).toEqual(['대기', '포장', null]);
  // The ring is 0.5 × 6 = 3 px wide. Only the start is compared, so further shadows may follow it.
  expect(cells[1]!.shadow.startsWith(`${cssOf(kHot)} 0px 0px 0px ${pxOf(0.5 * u)} inset`)).toBe(true);
  expect(cells[2]!.shadow.includes('inset')).toBe(false);
  const badge = await page.evaluate(() => {
    const b = document.querySelector('[data-region="sys-numbers"] .did-badge')!;
    return [getComputedStyle(b).color, getComputedStyle(b).backgroundColor];
  });
  expect(badge).toEqual(['rgb(255, 255, 255)', cssOf(kHot)]);
  // The text 'true' is not the boolean, so the second card loses its badge, while the waiting
  // badge does not depend on this setting.
  await board({ cfg: { layout: 'numbers', takeout_mark: 'true' }, ready });
  cells = await cellsOf(page, 'sys-numbers');
  expect(cells.map((c) => c.badge)).toEqual(['대기', null, null]);
});

test('no entries: the message instead of the grid', async () => {
  await board({ cfg: { layout: 'left' } });
  // The region's name changes with the layout: "left" draws into sys-side-left, not sys-numbers.
  expect(await textIn(page, 'sys-side-left', '.did-sys-grid[data-empty]')).toBe(T_COL_READY_EMPTY);
});

describe('title and subtitle', () => {
  const title = (region: string) => textIn(page, region, '.did-sys-title');
  const sub = (region: string) => textIn(page, region, '.did-sys-sub');
  test.each([
    ['"main_title" trimmed', { main_title: '  본점  ' }, '카페', '본점', T_SYS_SUBTITLE],
    ['a blank "main_title" falls back to the store', { main_title: '   ' }, '카페', '카페', T_SYS_SUBTITLE],
    ['both empty, no logo', {}, '', T_BOARD_TITLE_DEFAULT, T_SYS_SUBTITLE],
    ['"sub_title" null shows none', { sub_title: null }, '카페', '카페', null],
    ['"sub_title" set', { sub_title: '어서 오세요' }, '카페', '카페', '어서 오세요'],
  ])('%s', async (_n, cfg, store, t, s) => {
    await board({ cfg: { layout: 'numbers', ...cfg }, store_name: store, ready: nums(1) });
    expect(await sub('sys-numbers')).toBe(s);
    // The subtitle lies inside the title element, so its text is taken out before comparing. With
    // a null subtitle the empty replacement changes nothing.
    expect((await title('sys-numbers'))!.replace(s ?? '', '')).toBe(t);
  });

  test('column form: an empty "sub_title" gives the title the whole area', async () => {
    await board({ cfg: { layout: 'right', sub_title: '' }, store_name: '카페', ready: nums(1) });
    expect(await sub('sys-side-right')).toBeNull();
    const h = await page.evaluate(() => (document.querySelector('[data-region="sys-side-right"] .did-sys-title > div') as HTMLElement).getBoundingClientRect().height);
    // 26 × 6 = 156 px, compared loosely because layout boxes can be fractional.
    expect(h).toBeCloseTo(26 * u, 3);
  });

  test('a logo replaces the title; one that cannot be loaded shows the title text', async () => {
    await board({ cfg: { layout: 'numbers' }, store_name: '카페', ready: nums(1) }, { logo: { id: 'logo', image_sha: 'a' }, adBase: pics.base });
    // The picture loads after the board is drawn, so the title can only be judged once the phase
    // has settled.
    await page.waitForFunction(() => document.querySelector('[data-region="sys-numbers"] .did-fit-image')?.getAttribute('data-phase') === 'shown');
    expect(await title('sys-numbers')).toBe(T_SYS_SUBTITLE);
    await board({ cfg: { layout: 'numbers' }, store_name: '카페', ready: nums(1) }, { logo: { id: 'missing', image_sha: 'a' }, adBase: pics.base });
    await page.waitForFunction(() => document.querySelector('[data-region="sys-numbers"] .did-fit-image')?.getAttribute('data-phase') === 'failed');
    expect(await title('sys-numbers')).toBe(`카페${T_SYS_SUBTITLE}`);
  });
});

test('"top" and "bottom": the band above or below the ad row; a second panel only with ads2', async () => {
  const place = (region: string) =>
    page.evaluate((region) => {
      // The band is measured from the region's own top, so where the region lies on the page does
      // not matter.
      const r = document.querySelector(`[data-region="${region}"]`)!.getBoundingClientRect();
      const band = document.querySelector(`[data-region="${region}"] .did-sys-band`)!.getBoundingClientRect();
      return { bandTop: band.top - r.top, bandH: band.height, panels: document.querySelectorAll(`[data-region="${region}"] .did-ad`).length };
    }, region);
  await board({ cfg: { layout: 'top' }, ready: nums(2) }, { ads: [{ id: 'a' }] });
  expect(await place('sys-band-top')).toEqual({ bandTop: 0, bandH: 24 * u, panels: 1 });
  await board({ cfg: { layout: 'bottom' }, ready: nums(2) }, { ads: [{ id: 'a' }], ads2: [{ id: 'b' }] });
  // The band ends at the lower edge: 600 − 144 = 456 px from the top.
  expect(await place('sys-band-bottom')).toEqual({ bandTop: H - 24 * u, bandH: 24 * u, panels: 2 });
});
