import { expect, test } from 'vitest';
import { didFitCells, didGridK, didGridOf } from '../../../../src/display/board/columns/did-grid-fit.ts';

const k3 = didGridK(3); // 0.62 × 3 + 0.8

test.each([
  // name, args (count, longest, cols, rows, W, H, min), expected
  ['no entries', [0, 3, 0, 0, 800, 600, 10], { cols: 1, rows: 1, font: 0, perPage: 1 }],
  ['no width', [5, 3, 0, 0, 0, 600, 10], { cols: 1, rows: 1, font: 0, perPage: 5 }],
  ['no height', [5, 3, 0, 0, 800, -1, 10], { cols: 1, rows: 1, font: 0, perPage: 5 }],
  ['a size that is not a number', [5, 3, 0, 0, NaN, 600, 10], { cols: 1, rows: 1, font: 0, perPage: 5 }],
  // 7 of length 3, wide box: 4, 5 and 6 columns all give 87 (two rows, height-bound): the tie
  // goes to 4; 7 columns are width-bound at 80.6.
  ['seven, ties to fewer columns', [7, 3, 0, 0, 1500, 300, 10], { cols: 4, rows: 2, font: 87, perPage: 7 }],
  // Wider still, one row of 7 wins outright.
  ['seven, one row wins', [7, 3, 0, 0, 2000, 300, 10], { cols: 7, rows: 1, font: 2000 / 7 / k3, perPage: 7 }],
  // Even the best candidate is under the smallest font: as many smallest cells as fit, paged.
  ['paged at the smallest size', [50, 3, 0, 0, 500, 300, 40], { cols: 4, rows: 4, font: 43.5, perPage: 16 }],
  ['rows 3 asked, 2 entries', [2, 3, 0, 3, 800, 600, 10], { cols: 1, rows: 3, font: 116, perPage: 3 }],
  ['rows asked, columns limited by width', [40, 3, 0, 2, 200, 600, 30], { cols: 2, rows: 2, font: 200 / 2 / k3, perPage: 4 }],
  ['columns 5 × rows 2 asked, 3 entries', [3, 3, 5, 2, 800, 600, 10], { cols: 5, rows: 2, font: 800 / 5 / k3, perPage: 10 }],
  ['columns 5 × rows 2 asked, 30 entries', [30, 3, 5, 2, 800, 600, 10], { cols: 5, rows: 2, font: 800 / 5 / k3, perPage: 10 }],
  ['columns 3 asked, rows from the height', [20, 3, 3, 0, 900, 300, 29], { cols: 3, rows: 6, font: 29, perPage: 18 }],
  ['columns asked, rows capped by the count', [4, 3, 3, 0, 900, 3000, 10], { cols: 3, rows: 2, font: 900 / 3 / k3, perPage: 6 }],
  ['negative requests mean automatic', [7, 3, -1, -1, 1500, 300, 10], { cols: 4, rows: 2, font: 87, perPage: 7 }],
] as const)('%s', (_name, a, want) => {
  const fit = didGridOf(a[0], a[1], a[2], a[3], a[4], a[5], a[6]);
  expect({ ...fit, font: Number(fit.font.toFixed(6)) }).toEqual({ ...want, font: Number(want.font.toFixed(6)) });
});

test('a label shorter than one character counts as one', () => {
  expect(didGridK(0)).toBeCloseTo(1.42);
  expect(didFitCells(1, 0, 100, 100, 1)).toEqual(didFitCells(1, 1, 100, 100, 1));
});

test('a near-tie within 0.01 keeps fewer columns, a clear gain takes more', () => {
  // Two entries, label length 1 (k = 1.42). One column: min(H/2·0.58, W/1.42); two: min(H·0.58, W/2.84).
  // With H = 100, W = 164.7: one column 29, two columns 57.99…: a clear gain.
  expect(didFitCells(2, 1, 164.7, 100, 1).cols).toBe(2);
  // W chosen so two columns give 29.005: within 0.01 of one column's 29, so one column stays.
  expect(didFitCells(2, 1, 29.005 * 2.84, 100, 1)).toMatchObject({ cols: 1, rows: 2 });
  expect(didFitCells(2, 1, 29.02 * 2.84, 100, 1)).toMatchObject({ cols: 2, rows: 1 });
});
