import { docGet, docInt, type JsonObject } from '../../api/board-doc.ts';
import { didGridReadable, didGridTurned, kDidPageMarkRoomU, kDidReadableU, type DidGridFit } from './did-grid-fit.ts';
import { didPaging } from './number-entry.ts';

export interface DidGridPageAsk {
  cfg: JsonObject;
  /** The store's own column count in cfg: "cols_ready" or "cols_prep". */
  colsKey: 'cols_ready' | 'cols_prep';
  count: number;
  longest: number;
  /** The counts in effect (the store's, else the template's or the layout's). */
  cols: number;
  rows: number;
  tall: boolean;
  /** The grid area, its margin on every side and the gap between cells, in pixels. */
  w: number;
  h: number;
  margin: number;
  gap: number;
  /** The smallest number size, in size units. */
  minFontU: number;
  u: number;
  /** The board tick's page counter. */
  counter: number;
}

/** One page of a number grid laid out: the fit, which entries it shows and where each cell goes. */
export interface DidGridPage {
  fit: DidGridFit;
  pages: number;
  page: number;
  /** The index of the page's first entry. */
  start: number;
  /** The size of each cell. */
  cw: number;
  ch: number;
  /** The top left corner of the j-th place of the page. */
  x(j: number): number;
  y(j: number): number;
}

/**
 * The page of a number column or a number board shown at the tick's counter. A paged grid leaves a
 * strip under its last row for the page mark.
 */
export function didGridPage(a: DidGridPageAsk): DidGridPage {
  const { count, longest, u, margin: g, gap: s } = a;
  const minFont = a.minFontU * u;
  const W = a.w - 2 * g;
  let H = a.h - 2 * g;
  // Counts of the template or the layout, not the store's own: they may give way on a screen they
  // were not drawn for.
  const defaults = docInt(docGet(a.cfg, a.colsKey), 0) === 0 && docInt(docGet(a.cfg, 'rows'), 0) === 0;
  const fitIn = (h: number) => {
    const f = didGridTurned(count, longest, a.cols, a.rows, a.tall && defaults, W, h, minFont);
    return defaults ? didGridReadable(f, count, longest, f.cols, W, h, minFont, kDidReadableU * u) : f;
  };
  let fit = fitIn(H);
  if (count > fit.perPage) {
    // Paged: the indicator gets its own strip under the last row rather than lying on its cells.
    H -= kDidPageMarkRoomU * u;
    fit = fitIn(H);
  }
  const { pages, page, start } = didPaging(count, fit.perPage, a.counter);
  const cw = Math.max(0, (W - s * (fit.cols - 1)) / fit.cols);
  const ch = Math.max(0, (H - s * (fit.rows - 1)) / fit.rows);
  return { fit, pages, page, start, cw, ch, x: (j) => g + (j % fit.cols) * (cw + s), y: (j) => g + Math.floor(j / fit.cols) * (ch + s) };
}
