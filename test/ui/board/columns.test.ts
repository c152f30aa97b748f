/*
 * Renders whole boards in a real browser and checks the ready and prep columns and the single
 * view. The board helper sends a state to window.regions and waits for frames; cellsOf and textIn
 * then read back what was drawn. Expected colours come from the palettes in the source and lengths
 * are multiples of u, so the tests follow a palette change but pin which colour goes where. The
 * page is shared, and a test about transitions draws a second state over the first without
 * clearing.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../support/browser.ts';
import { cellsOf, cssOf, frames, openRegions, pxOf, textIn } from '../pages/board-regions-open.ts';
import { didTemplateOf } from '../../../src/display/board/look/did-template-of.ts';
import { didAlpha, DidPal } from '../../../src/display/board/look/did-pal.ts';
import { T_COL_PREP_EMPTY, T_COL_READY_EMPTY } from '../../../src/display/texts.ts';

// A board of 1200 × 600: u = 6.
const W = 1200;
const H = 600;
const u = H / 100;
const dark = DidPal.of('dark', '');
const black = didTemplateOf('black')!;
const tile = didTemplateOf('tile')!;
const pickup = didTemplateOf('pickup')!;

/**
 * Number and id are the same and count up from the second argument: nums(2, 5) gives 5 and 6.
 */
const nums = (n: number, from = 1, extra: object = {}) => Array.from({ length: n }, (_, i) => ({ no: from + i, id: from + i, ...extra }));

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  // The page gets a set clock, so page turns can be driven by moving time forward instead of
  // waiting.
  page = await openRegions(browser, { width: W, height: H, clock: new Date(2024, 4, 1, 9, 5, 0) });
});
afterAll(async () => {
  await browser?.close();
});

async function board(state: object, more: object = {}, fresh = true): Promise<void> {
  // Clearing makes every cell count as present at first show. Tests of blink, pop or mutations
  // pass false for the second state, because the change between two drawings is what they look at.
  if (fresh) await page.evaluate(() => window.regions.clear());
  await page.evaluate(([s, m, w, h]) => window.regions.board({ state: s as never, ...(m as object) }, w, h), [state, more, W, H] as const);
  await frames(page);
}

describe('empty columns', () => {
  test('without cards: the message in muted, no cells', async () => {
    await board({ cfg: {} });
    expect(await cellsOf(page, 'col-ready')).toEqual([]);
    expect(await textIn(page, 'col-ready', '.did-grid[data-empty]')).toBe(T_COL_READY_EMPTY);
    expect(await textIn(page, 'col-prep', '.did-grid[data-empty]')).toBe(T_COL_PREP_EMPTY);
    const colour = await page.evaluate(() => {
      // Picks the element whose only child is a text node, which is the one holding the message.
      // Its wrappers could report another colour.
      const el = [...document.querySelectorAll('[data-region="col-ready"] .did-grid *')].find((e) => e.childNodes.length === 1 && e.firstChild!.nodeType === 3)!;
      return getComputedStyle(el).color;
    });
    expect(colour).toBe(cssOf(dark.muted));
  });

  test('with cards ("tile"): a full page of faded tiles, no message', async () => {
    await board({ cfg: { template: 'tile' } });
    const prep = await cellsOf(page, 'col-prep');
    expect(prep).toHaveLength(10);
    // Putting the backgrounds in a set leaves one value only if all tiles look the same.
    expect(new Set(prep.map((c) => c.bg))).toEqual(new Set([cssOf(didAlpha(tile.pal.panel, 45))]));
    // 2 columns × 5 rows, filled row by row.
    expect(new Set(prep.map((c) => Math.round(c.x))).size).toBe(2);
    expect(new Set(prep.map((c) => Math.round(c.y))).size).toBe(5);
    // The ready column has a 3 × 6 grid here.
    expect(await cellsOf(page, 'col-ready')).toHaveLength(18);
    expect(await textIn(page, 'col-prep', '.did-grid[data-empty]')).toBeNull();
  });
});

test('13 ready entries with "black": 2 × 3, pages 1 / 3 → 2 / 3 → 3 / 3 → 1 / 3 on the 6-second tick', async () => {
  await board({ cfg: { template: 'black' }, ready: nums(13) });
  const seen: { mark: string | null; cells: string[]; firstColour: string }[] = [];
  // Each pass reads first and moves the clock afterwards, so the fourth reading comes after three
  // ticks and shows the wrap to page 1.
  for (let i = 0; i < 4; i++) {
    const cells = await cellsOf(page, 'col-ready');
    seen.push({ mark: await textIn(page, 'col-ready', '.did-page'), cells: cells.map((c) => c.text), firstColour: cells[0]!.color });
    await page.clock.fastForward(6000);
    await frames(page);
  }
  expect(seen.map((s) => s.mark)).toEqual(['1 / 3', '2 / 3', '3 / 3', '1 / 3']);
  // 13 entries at 6 a page leave one on the third. That page holds a single cell, so no filler
  // cells are drawn with this template.
  expect(seen.map((s) => s.cells)).toEqual([['1', '2', '3', '4', '5', '6'], ['7', '8', '9', '10', '11', '12'], ['13'], ['1', '2', '3', '4', '5', '6']]);
  // Only the first entry on the first page is hot.
  expect(seen.map((s) => s.firstColour)).toEqual([cssOf(0xffffd600), cssOf(black.pal.readyInk), cssOf(black.pal.readyInk), cssOf(0xffffd600)]);
  const grid = await page.evaluate(() => document.querySelector('[data-region="col-ready"] .did-grid')!.getAttribute('data-cols') + 'x' + document.querySelector('[data-region="col-ready"] .did-grid')!.getAttribute('data-rows'));
  expect(grid).toBe('2x3');
});

describe('the hot first number', () => {
  test('"black": yellow, blinking against white while fresh, steady once not; others white', async () => {
    await board({ cfg: { template: 'black' }, ready: nums(3, 1) }, { freshIds: [1] });
    let cells = await cellsOf(page, 'col-ready');
    expect(cells[0]).toMatchObject({ color: cssOf(0xffffd600), partner: cssOf(0xffffffff), blink: 'on' });
    // Null means the cell has no blink at all, as opposed to off for a hot cell that is standing
    // still.
    expect(cells.slice(1).map((c) => [c.color, c.blink])).toEqual([
      [cssOf(0xffffffff), null],
      [cssOf(0xffffffff), null],
    ]);
    // A hot number blinks instead of being outlined.
    expect(cells[0]!.shadow).toBe('none');
    // Drawn over the same board with the fresh list emptied, so the existing cell has to go from
    // blinking to steady.
    await board({ cfg: { template: 'black' }, ready: nums(3, 1) }, { freshIds: [] }, false);
    cells = await cellsOf(page, 'col-ready');
    expect(cells[0]).toMatchObject({ color: cssOf(0xffffd600), blink: 'off' });
  });

  test('"hot_ink" #FF0000 with no template: the first ready number red, the rest in readyInk; a fresh plain cell is outlined', async () => {
    // Number 1 is first but not fresh, number 2 fresh but not first, so the hot colour and the
    // outline show up on different cells.
    await board({ cfg: { hot_ink: '#FF0000' }, ready: nums(3, 1) }, { freshIds: [2] });
    const cells = await cellsOf(page, 'col-ready');
    expect(cells.map((c) => c.color)).toEqual([cssOf(0xffff0000), cssOf(dark.readyInk), cssOf(dark.readyInk)]);
    // The outline is 0.6 × 6 = 3.6 px wide.
    expect(cells[1]!.shadow).toBe(`${cssOf(dark.readyInk)} 0px 0px 0px ${pxOf(0.6 * u)} inset`);
    expect(cells[2]!.shadow).toBe('none');
  });
});

test('badges ("대기" wins over "포장") and the items line', async () => {
  // The first entry qualifies for both badges, the second for one and the third for none.
  const ready = [
    { no: 1, id: 1, kind: 'wait', takeout: true, items: '아메리카노 2, 라떼 1' },
    { no: 2, id: 2, takeout: true },
    { no: 3, id: 3 },
  ];
  await board({ cfg: { takeout_mark: true, show_items: 'on' }, ready, prep: [{ no: 9, id: 9, items: '케이크' }] });
  let cells = await cellsOf(page, 'col-ready');
  expect(cells.map((c) => c.badge)).toEqual(['대기', '포장', null]);
  expect(cells.map((c) => c.items)).toEqual(['아메리카노 2, 라떼 1', null, null]);
  expect(cells[0]!.itemsColor).toBe(cssOf(didAlpha(dark.readyInk, 85)));
  expect((await cellsOf(page, 'col-prep'))[0]!.itemsColor).toBe(cssOf(dark.muted));
  // The same entries with neither option set: the wait badge stays, while the takeout badge and
  // the items line need their options.
  await board({ cfg: {}, ready });
  cells = await cellsOf(page, 'col-ready');
  expect(cells.map((c) => [c.badge, c.items])).toEqual([
    ['대기', null],
    [null, null],
    [null, null],
  ]);
});

test('plain cells: a boxed prep cell without template; square outlined ready cells with "pickup"', async () => {
  await board({ cfg: {}, prep: nums(2, 1), ready: nums(2, 5) });
  const prep = (await cellsOf(page, 'col-prep'))[0]!;
  // The radius follows the board, 1.2 × 6 = 7.2 px, but the line stays 1 px at any size.
  expect([prep.bg, prep.radius, prep.shadow]).toEqual([cssOf(dark.panel), pxOf(1.2 * u), `${cssOf(dark.line)} 0px 0px 0px 1px inset`]);
  const ready = (await cellsOf(page, 'col-ready'))[0]!;
  // Without a template only the prep cell has a box; the ready number stands directly on the
  // board.
  expect([ready.bg, ready.shadow]).toEqual(['rgba(0, 0, 0, 0)', 'none']);
  await board({ cfg: { template: 'pickup' }, ready: nums(2, 5) });
  const sq = (await cellsOf(page, 'col-ready'))[0]!;
  // Here the line does scale: 0.15 × 6 = 0.9 px.
  expect([sq.bg, sq.radius, sq.shadow]).toEqual(['rgba(0, 0, 0, 0)', '0px', `${cssOf(pickup.pal.line)} 0px 0px 0px ${pxOf(0.15 * u)} inset`]);
});

describe('the single view', () => {
  const caption = () => textIn(page, 'single', '.did-single-caption');
  // The count appears from the second call on and brings its separator with it, even when no text
  // follows.
  test.each([
    ['call_cnt 3, no popup_text: the separator stays at the end', { no: 7, id: 1, call_cnt: 3 }, {}, '3번 부름 · '],
    ['call_cnt 1: empty', { no: 7, id: 1, call_cnt: 1 }, {}, ''],
    ['call_cnt 2 with popup_text', { no: 7, id: 1, call_cnt: 2 }, { popup_text: '찾아가세요' }, '2번 부름 · 찾아가세요'],
  ])('%s', async (_n, entry, cfg, text) => {
    await board({ cfg: { layout: 'single', ...cfg }, ready: [entry] });
    expect(await caption()).toBe(text);
    expect(await textIn(page, 'single', '.did-single-num')).toBe('7');
  });

  test('no entry: a dash and the empty message; without head the text part is left out', async () => {
    await board({ cfg: { layout: 'single' } });
    expect(await textIn(page, 'single', '.did-single-num')).toBe('—');
    expect(await caption()).toBe(T_COL_READY_EMPTY);
    // This template draws the single view in a region without a head. The popup text is set on
    // purpose, to show that the caption still ends at the separator.
    await board({ cfg: { template: 'pickup', popup_text: '찾아가세요' }, ready: [{ no: 7, id: 1, call_cnt: 3 }] });
    expect(await textIn(page, 'single-nohead', '.did-single-caption')).toBe('3번 부름 · ');
    expect(await textIn(page, 'single-nohead', '.did-single-head')).toBeNull();
  });
});

test('a new number in front touches only what changes: one new place, the others moved, no cell drawn again', async () => {
  // A fixed grid, so the fit (and with it every cell's size) stays the same.
  const cfg = { cols_ready: 2, rows: 3 };
  // Reversed, so the list goes from 3, 2, 1 to 4, 3, 2, 1 and the new number pushes every other
  // one along.
  await board({ cfg, ready: nums(3, 1).reverse() });
  const edits = await page.evaluate(
    ([s, w, h]) =>
      new Promise<string[]>((done) => {
        // The callback stays empty because the records are collected by takeRecords below. This
        // works only as long as the board draws synchronously within the call.
        const mo = new MutationObserver(() => {});
        mo.observe(document.querySelector('[data-region="col-ready"]')!, { subtree: true, attributes: true, childList: true, characterData: true });
        window.regions.board({ state: s as never }, w, h);
        const seen = mo.takeRecords().map((r) => {
          const t = r.target as Element;
          // A record becomes a short text such as "style did-place". A text node has no class list
          // and is named #text.
          return `${r.type === 'attributes' ? r.attributeName : r.type} ${t.classList?.[0] ?? '#text'}${r.type === 'childList' ? ` +${r.addedNodes.length}` : ''}`;
        });
        mo.disconnect();
        done(seen.sort());
      }),
    [{ cfg, ready: nums(4, 1).reverse() }, W, H] as const,
  );
  // One added place and three position changes for 1, 2 and 3. A redrawn cell would add further
  // entries, and sorting makes the order of the records irrelevant.
  expect(edits).toEqual(['childList did-grid +1', 'style did-place', 'style did-place', 'style did-place']);
});

test('pop: never for cells present at first show, once for a new one, again when a number moves to ready', async () => {
  const state = (ready: object[], prep: object[]) => ({ cfg: { template: 'tile' }, ready, prep });
  await board(state(nums(5, 1), [{ no: 20, id: 20 }]));
  // The filter drops the empty tiles that fill up the page, leaving the five real entries.
  expect((await cellsOf(page, 'col-ready')).filter((c) => c.key !== '' && !c.key.startsWith('empty')).map((c) => c.pop)).toEqual(['0', '0', '0', '0', '0']);
  await page.waitForTimeout(300);
  await board(state(nums(6, 1), [{ no: 20, id: 20 }]), {}, false);
  const six = await cellsOf(page, 'col-ready');
  expect(six.slice(0, 6).map((c) => c.pop)).toEqual(['0', '0', '0', '0', '0', '1']);
  // Looks at the animation itself, since the pop mark in the markup alone would not show whether
  // anything is running.
  const running = () => page.evaluate(() => document.querySelector('[data-key="r:6"] [data-pop]')!.getAnimations().length);
  expect(await running()).toBe(1);
  // The next rebuild, well within the 520 ms, shows it settled: the cell renders again to stop it.
  await board(state(nums(6, 1), [{ no: 20, id: 20 }]), {}, false);
  expect((await cellsOf(page, 'col-ready'))[5]!.pop).toBe('0');
  expect(await running()).toBe(0);
  // Number 20 leaves prep and joins ready, where its key is r:20. That key was not there before,
  // so the cell pops like a new one.
  await board(state([...nums(6, 1), { no: 20, id: 20 }], []), {}, false);
  const moved = (await cellsOf(page, 'col-ready')).find((c) => c.key === 'r:20')!;
  expect(moved.pop).toBe('1');
});

test('"font_scale" 50 halves the cap of ready numbers (13u outside "black"); 0 or below is the default, not a board without numbers', async () => {
  const font = () => page.evaluate(() => Number(document.querySelector('[data-region="col-ready"] .did-grid')!.getAttribute('data-font')));
  await board({ cfg: {}, ready: nums(1, 1) });
  // At full scale the cap is 26 × 6 = 156 px; with a scale of 50 it is 78 px.
  expect(await font()).toBeCloseTo(26 * u, 6);
  await board({ cfg: { font_scale: 50 }, ready: nums(1, 1) });
  expect(await font()).toBeCloseTo(13 * u, 6);
  for (const font_scale of [0, -20]) {
    await board({ cfg: { font_scale }, ready: nums(1, 1) });
    expect(await font()).toBeCloseTo(26 * u, 6);
  }
});

test('a new call touches only the cells that change: the others keep their elements and get no mutations', async () => {
  const state = (n: number) => ({ cfg: { template: 'tile' }, ready: nums(n, 1) });
  await board(state(5));
  await page.evaluate(() => {
    // The observer, its log and the remembered element are kept on window, because local variables
    // do not survive from one evaluate call to the next.
    const w = window as unknown as { __muts: string[]; __keep: Element | null; __mo: MutationObserver };
    w.__muts = [];
    w.__keep = document.querySelector('[data-region="col-ready"] [data-key="r:2"]');
    w.__mo = new MutationObserver((records) => {
      for (const r of records) {
        // A text node has no closest method, so the search starts from its parent. A change of the
        // grid's own child list has no place above it and is logged as outside.
        const place = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('.did-place');
        w.__muts.push(place?.getAttribute('data-key') ?? 'outside');
      }
    });
    w.__mo.observe(document.querySelector('[data-region="col-ready"] .did-grid')!, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // One more entry (its call is fresh): it takes an empty place of the fixed 3 × 6 grid.
  await board(state(6), { freshIds: [6] }, false);
  const result = await page.evaluate(() => {
    const w = window as unknown as { __muts: string[]; __keep: Element | null; __mo: MutationObserver };
    w.__mo.disconnect();
    // Compares the element itself, not its content: a cell rebuilt with the same number would fail
    // here.
    return { touched: [...new Set(w.__muts)].sort(), same: w.__keep === document.querySelector('[data-region="col-ready"] [data-key="r:2"]') };
  });
  expect(result.same).toBe(true);
  expect(result.touched.filter((k) => /^r:[1-5]$/.test(k))).toEqual([]);
  // The new cell came in place of an empty tile: a child list change of the grid itself.
  expect(result.touched).toEqual(['outside']);
  expect((await cellsOf(page, 'col-ready'))[5]!.key).toBe('r:6');
});

test('a hostile row count draws a bounded card grid instead of stalling the board', async () => {
  await board({ cfg: { template: 'tile', cols_ready: 2, rows: 1e9 }, ready: nums(3, 1) });
  // The row count is cut to 60, so two columns give 120 cells, three with numbers and the rest
  // empty tiles.
  expect(await cellsOf(page, 'col-ready')).toHaveLength(2 * 60);
});
