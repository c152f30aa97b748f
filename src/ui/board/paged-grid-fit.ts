import { docGet, docInt, type JsonObject } from '../../display/api/board-doc.ts';
import { didGridReadable, didGridTurned, kDidPageMarkRoomU, kDidReadableU, type DidGridFit } from '../../display/board/did-grid-fit.ts';

export interface DidPagedGridAsk {
  cfg: JsonObject;
  /** The store's own column count in cfg: "cols_ready" or "cols_prep". */
  colsKey: 'cols_ready' | 'cols_prep';
  count: number;
  longest: number;
  /** The counts in effect (the store's, else the template's or the layout's). */
  cols: number;
  rows: number;
  tall: boolean;
  w: number;
  h: number;
  /** The smallest number size, in size units. */
  minFontU: number;
  u: number;
}

/**
 * The grid of a number column or a number board in w × h, and the height its rows take: h, less
 * the page mark's strip when the entries need more than one page.
 */
export function didPagedGridFit(a: DidPagedGridAsk): { fit: DidGridFit; h: number } {
  const { count, longest, w, u } = a;
  const minFont = a.minFontU * u;
  // Counts of the template or the layout, not the store's own: they may give way on a screen they
  // were not drawn for.
  const defaults = docInt(docGet(a.cfg, a.colsKey), 0) === 0 && docInt(docGet(a.cfg, 'rows'), 0) === 0;
  const fitIn = (h: number) => {
    const f = didGridTurned(count, longest, a.cols, a.rows, a.tall && defaults, w, h, minFont);
    return defaults ? didGridReadable(f, count, longest, f.cols, w, h, minFont, kDidReadableU * u) : f;
  };
  const fit = fitIn(a.h);
  if (count <= fit.perPage) return { fit, h: a.h };
  // Paged: the indicator gets its own strip under the last row rather than lying on its cells.
  const h = a.h - kDidPageMarkRoomU * u;
  return { fit: fitIn(h), h };
}
