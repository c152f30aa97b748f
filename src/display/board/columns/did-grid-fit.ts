// One arithmetic fit sizes every number grid, without measuring text: each character of the
// longest label counts 0.62 font sizes wide, a cell adds 0.8 font sizes, and a cell is font / 0.58 tall.

/** Columns, rows, font size (before the caller's cap) and entries shown at once. */
export interface DidGridFit {
  readonly cols: number;
  readonly font: number;
  readonly perPage: number;
  readonly rows: number;
}

const kCharW = 0.62;
const kCellPad = 0.8;
const kCellH = 0.58;
// Near-ties go to fewer columns.
const kTie = 0.01;

/** Cell width per unit of font size for a longest label of `longest` characters. */
export function didGridK(longest: number): number {
  return kCharW * Math.max(longest, 1) + kCellPad;
}

/** The fit with requested columns and rows (0 or less: not requested). */
export function didGridOf(count: number, longest: number, cols: number, rows: number, width: number, height: number, minFont: number): DidGridFit {
  if (cols <= 0 && rows <= 0) return didFitCells(count, longest, width, height, minFont);
  const n = Math.max(count, 1);
  const k = didGridK(longest);
  let c: number;
  let r: number;
  if (cols > 0 && rows > 0) {
    c = cols;
    r = rows;
  } else if (rows > 0) {
    r = rows;
    c = Math.max(1, Math.min(Math.max(1, Math.floor(width / (k * minFont))), Math.ceil(n / rows)));
  } else {
    c = cols;
    r = Math.max(1, Math.min(Math.max(1, Math.floor(height / (minFont / kCellH))), Math.ceil(n / cols)));
  }
  return { cols: c, rows: r, font: Math.min((height / r) * kCellH, width / c / k), perPage: r * c };
}

/** The automatic fit: the column count giving the largest font, paged at the smallest font if needed. */
export function didFitCells(count: number, longest: number, width: number, height: number, minFont: number): DidGridFit {
  // Written negated so that a NaN size (a box not laid out) also counts as no space.
  if (!(count >= 1) || !(width > 0) || !(height > 0)) return { cols: 1, rows: 1, font: 0, perPage: count >= 1 ? count : 1 };
  const k = didGridK(longest);
  let best = { cols: 1, rows: count, font: -Infinity };
  for (let c = 1; c <= count; c++) {
    const r = Math.ceil(count / c);
    const f = Math.min((height / r) * kCellH, width / c / k);
    if (c === 1 || f > best.font + kTie) best = { cols: c, rows: r, font: f };
  }
  if (best.font >= minFont) return { ...best, perPage: count };
  const rows = Math.max(1, Math.floor(height / (minFont / kCellH)));
  const cols = Math.max(1, Math.floor(width / (k * minFont)));
  return { cols, rows, font: Math.min((height / rows) * kCellH, width / cols / k), perPage: rows * cols };
}

/**
 * `didGridOf` for a grid whose counts are a layout's or a template's defaults, drawn for a wide
 * screen: when `turnable` (a portrait screen) the columns may be taken as rows and the rows as
 * columns, whichever shows the larger numbers. A store's own counts are never turned.
 */
export function didGridTurned(count: number, longest: number, cols: number, rows: number, turnable: boolean, width: number, height: number, minFont: number): DidGridFit {
  const fit = didGridOf(count, longest, cols, rows, width, height, minFont);
  if (!turnable || cols === rows) return fit;
  const turned = didGridOf(count, longest, rows, cols, width, height, minFont);
  return turned.font > fit.font + kTie ? turned : fit;
}

/**
 * A grid of default counts (a template's or a layout's, never a store's own) that would draw its
 * numbers below `readable` gives way: to the template's columns with only the rows that fit at the
 * smallest size, or to the automatic fit, whichever shows more numbers at once at a readable size
 * (in a small region a fixed grid would otherwise shrink its numbers without end). When neither is
 * readable, the one with the larger numbers.
 */
export function didGridReadable(fit: DidGridFit, count: number, longest: number, cols: number, width: number, height: number, minFont: number, readable: number): DidGridFit {
  if (fit.font >= readable) return fit;
  const tries = [didGridOf(count, longest, Math.max(1, cols), 0, width, height, minFont), didFitCells(count, longest, width, height, minFont)];
  const ok = tries.filter((f) => f.font >= readable);
  if (ok.length > 0) return ok.reduce((a, b) => (b.perPage > a.perPage ? b : a));
  return tries.reduce((a, b) => (b.font > a.font + kTie ? b : a), fit);
}

/** Room a paged grid keeps under its cells for the page indicator, in size units beyond its margin. */
export const kDidPageMarkRoomU = 1.4;

/** Below this number size (in size units) a grid of default counts gives way (`didGridReadable`). */
export const kDidReadableU = 3.6;
