/*
 * Checks the calculations that fit the board to screens of different shapes: badge placement, grid
 * choice, colour contrast and the paging of notices. Each test passes plain sizes, colours or text
 * to a function and compares what comes back, so no screen is drawn. The expected numbers follow
 * from the sizes passed in, and a change to a layout rule shows up here as a changed number.
 */
import { describe, expect, test } from 'vitest';
import { didBadgeFit } from '../../../src/display/board/columns/badge-fit.ts';
import { didNoticePages } from '../../../src/display/board/furniture/board-furniture.ts';
import { didBoardLook } from '../../../src/display/board/look/board-look.ts';
import { didContrast, didContrastRows } from '../../../src/display/board/did-contrast.ts';
import { didGridOf, didGridReadable, didGridTurned } from '../../../src/display/board/columns/did-grid-fit.ts';

describe('badge beside its number', () => {
  // The number is 120 wide at font 60, so its width is twice its font. In the 400 wide cell the
  // pair takes 120 + 4 + 40 = 164, which leaves (400 - 164) / 2 = 118 on the left and puts the
  // badge at 118 + 120 + 4 = 242.
  const base = { numberW: 120, font: 60, badgeW: 40, badgeH: 20, gap: 4 };
  test.each([
    ['a wide cell: beside, the pair centred, the number whole', { w: 400, h: 100 }, { beside: true, numberFont: 60, numberX: 118, badgeX: 242, badgeScale: 1 }],
    ['a cell a little narrow: beside, the number shrunk to leave the badge its room', { w: 160, h: 70 }, { beside: true, numberX: 0, badgeScale: 1 }],
    ['a tall narrow cell: the badge over the number', { w: 100, h: 200 }, { beside: false, numberFont: 50, badgeScale: 1 }],
    ['narrower than the badge: the badge scaled into the box', { w: 30, h: 200 }, { beside: false, numberFont: 15, badgeX: 0, badgeScale: 0.75 }],
  ])('%s', (_n, box, want) => {
    const f = didBadgeFit({ ...base, ...box });
    expect(f).toMatchObject(want);
    // 160 - 40 - 4 leaves 116 for the number, so its font is 60 × 116 / 120 = 58 and the badge
    // starts at 116 + 4 = 120. These two are compared with a tolerance because they come out of
    // divisions.
    if (box.w === 160) expect([f.numberFont, f.badgeX]).toEqual([expect.closeTo(58, 5), expect.closeTo(120, 5)]);
    const num = { l: f.numberX, r: f.numberX + (base.numberW * f.numberFont) / base.font, t: f.numberY, b: f.numberY + f.numberFont };
    const badge = { l: f.badgeX, r: f.badgeX + base.badgeW * f.badgeScale, t: f.badgeY, b: f.badgeY + base.badgeH * f.badgeScale };
    // Inside the box, and never on the number.
    for (const r of [num, badge]) {
      expect(r.l).toBeGreaterThanOrEqual(-1e-9);
      expect(r.r).toBeLessThanOrEqual(box.w + 1e-9);
      expect(r.t).toBeGreaterThanOrEqual(-1e-9);
      expect(r.b).toBeLessThanOrEqual(box.h + 1e-9);
    }
    // Side by side, the number ends before the badge starts; stacked, the badge ends above the
    // number's top. One of the two must hold, with a tiny allowance for rounding.
    expect(num.r <= badge.l + 1e-9 || badge.b <= num.t + 1e-9).toBe(true);
  });
});

describe('default grids on other screens', () => {
  test('a portrait screen turns a layout\'s 5 × 2 into 2 × 5 when that shows larger numbers; a store\'s counts stay', () => {
    // Before any gaps, 5 × 2 gives cells of 210 × 750 and 2 × 5 gives 525 × 300. A number is
    // limited by the cell's width here, so the turned grid draws it larger.
    expect(didGridTurned(10, 3, 5, 2, true, 1050, 1500, 60)).toMatchObject({ cols: 2, rows: 5 });
    expect(didGridTurned(10, 3, 5, 2, false, 1050, 1500, 60)).toMatchObject({ cols: 5, rows: 2 });
    // Wide space: turning would shrink the numbers, so it does not.
    expect(didGridTurned(10, 3, 5, 2, true, 1890, 800, 60)).toMatchObject({ cols: 5, rows: 2 });
  });

  test('a fixed grid that would draw below the readable size pages the most numbers it can show readably', () => {
    // 3 × 6 in 600 × 240: font 23 px; at least 36 px wanted, smallest 50. Its 3 columns with 2 rows
    // show 6; the automatic fit shows 8.
    const fixed = didGridOf(18, 3, 3, 6, 600, 240, 50);
    expect(fixed.font).toBeLessThan(36);
    const f = didGridReadable(fixed, 18, 3, 3, 600, 240, 50, 36);
    expect(f).toMatchObject({ cols: 4, rows: 2, perPage: 8 });
    expect(f.font).toBeGreaterThanOrEqual(50);
    // One column of 5 in a narrow, short box: the column stays, with the 2 rows that fit.
    const one = didGridReadable(didGridOf(9, 3, 1, 5, 200, 240, 50), 9, 3, 1, 200, 240, 50, 36);
    expect(one).toMatchObject({ cols: 1, rows: 2, perPage: 2 });
    // Readable already: unchanged.
    const roomy = didGridOf(18, 3, 3, 6, 900, 1000, 50);
    // The very same object must come back, not an equal copy.
    expect(didGridReadable(roomy, 18, 3, 3, 900, 1000, 50, 36)).toBe(roomy);
  });
});

describe('contrast table', () => {
  test('the ratio runs from 1 : 1 to 21 : 1, either way round', () => {
    // White on black is (1 + 0.05) / (0 + 0.05) = 21, and swapping the two colours must not invert
    // the ratio.
    expect(didContrast(0xffffffff, 0xff000000)).toBeCloseTo(21, 5);
    expect(didContrast(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(didContrast(0xff777777, 0xff777777)).toBe(1);
  });

  test('rows name the palette\'s weak pairs: tile\'s muted clock on its board', () => {
    const rows = didContrastRows(didBoardLook({ cfg: { template: 'tile' } }));
    expect(rows.find((r) => r.text === 'header clock')).toMatchObject({ ink: 0xffb5aea7, bg: 0xffeae6e1 });
    expect(rows.find((r) => r.text === 'header clock')!.ratio).toBeCloseTo(1.77, 2);
    expect(didContrastRows(didBoardLook({ cfg: {} })).every((r) => r.ratio >= 1 && r.ratio <= 21)).toBe(true);
  });
});

// Width is measured in characters here. At width 6 even the first two words, 3 + 1 + 3 = 7, don't
// fit together, so each word gets its own page. Empty text still gives one page, an empty one.
test.each([
  ['fits whole', 'aa bb cc', 100, ['aa bb cc']],
  ['broken between words only', '오늘도 방문해 주셔서 감사합니다', 6, ['오늘도', '방문해', '주셔서', '감사합니다']],
  ['a word longer than the line stands alone', 'a bbbbbbbbbb c', 4, ['a', 'bbbbbbbbbb', 'c']],
  ['empty', '', 10, ['']],
])('still notice pages: %s', (_n, text, width, want) => {
  expect(didNoticePages(text, width, (t) => t.length)).toEqual(want);
});
