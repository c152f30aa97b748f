// `_col`: a number column, its header above a paged grid of cells sized by the grid fit. The frame
// gives the column its exact box, so the grid is laid out arithmetically on the first render; only
// the grid follows the 6-second tick.
import type { VNode } from 'preact';
import { didCss } from '../../../display/board/look/did-pal.ts';
import type { DidPal } from '../../../display/board/look/did-pal.ts';
import { didColLook, type DidColKind } from '../../../display/board/columns/number-column.ts';
import { didCellKeys, didLongestLabel } from '../../../display/board/columns/number-entry.ts';
import type { DidBoardCtx } from '../base/board-ctx.ts';
import { styleText } from '../base/board-css.ts';
import { _t } from '../base/board-text.ts';
import { useDidTick } from '../base/board-tick.ts';
import { FitText } from '../base/fit-text.tsx';
import { didGridPage } from '../../../display/board/columns/did-grid-page.ts';
import { DidColHeader } from './col-header.tsx';
import { _cell, didCellFont, didEmptyTile } from './num-cell.tsx';

/** The page indicator of a paged grid: "2 / 3", g from the right, 0.4u from the bottom. */
export function didPageMark(page: number, pages: number, color: number, u: number, g: number): VNode {
  return (
    <div class="did-page" style={`${styleText(_t(color, 2 * u, 400))}position:absolute;right:${g}px;bottom:${0.4 * u}px;white-space:pre;`}>
      {`${page + 1} / ${pages}`}
    </div>
  );
}

/** The grid area of a column, wa × ha. */
function DidColGrid({ kind, pal, ctx, wa, ha }: { kind: DidColKind; pal: DidPal; ctx: DidBoardCtx; wa: number; ha: number }) {
  const { page: counter } = useDidTick(ctx.tick);
  const { u, cfg, tpl } = ctx;
  const look = didColLook(kind, cfg, tpl, pal);
  const entries = ctx.list(kind);
  const ready = kind === 'ready';
  const cards = tpl?.cards ?? false;
  const area = `position:relative;width:${wa}px;height:${ha}px;overflow:hidden;flex:none;`;
  if (entries.length === 0 && !cards) {
    return (
      <div class="did-grid" data-empty="" style={area}>
        <FitText text={look.empty} style={_t(pal.muted, 3 * u, 400)} w={Math.max(0, wa - 4 * u)} h={Math.max(0, ha - 4 * u)} box={{ position: 'absolute', left: `${2 * u}px`, top: `${2 * u}px` }} />
      </div>
    );
  }
  const g = 1.4 * u;
  const grid = didGridPage({
    cfg,
    colsKey: ready ? 'cols_ready' : 'cols_prep',
    count: entries.length,
    longest: didLongestLabel(entries),
    cols: look.cols,
    rows: look.rows,
    tall: ctx.tall,
    w: wa,
    h: ha,
    margin: g,
    gap: 1.2 * u,
    minFontU: look.minFontU,
    u,
    counter,
  });
  const { fit, pages, page, start, cw, ch } = grid;
  const shown = entries.slice(start, start + fit.perPage);
  const keys = didCellKeys(look.popPrefix, entries).slice(start, start + fit.perPage);
  const font = didCellFont(fit.font, look.capU, u, cfg);
  const places = cards ? fit.perPage : shown.length;
  const cells: VNode[] = [];
  for (let j = 0; j < places; j++) {
    const entry = shown[j];
    const box = { w: cw, h: ch };
    const key = entry ? keys[j]! : `empty:${j}`;
    // The place contains layout only: paint containment here would clip the card's shadow and the
    // pop's overshoot; the cell box inside contains its own paint.
    cells.push(
      <div
        key={key}
        class="did-place"
        data-key={key}
        style={`position:absolute;left:${grid.x(j)}px;top:${grid.y(j)}px;width:${cw}px;height:${ch}px;contain:layout;`}
      >
        {entry ? _cell({ entry, ready, pal, first: ready && page === 0 && j === 0, font, u, box, popKey: key }, ctx) : didEmptyTile(ready, pal, Math.min(cw, ch), ctx, box)}
      </div>,
    );
  }
  return (
    <div class="did-grid" data-cols={fit.cols} data-rows={fit.rows} data-font={font} style={area}>
      {cells}
      {pages > 1 ? didPageMark(page, pages, pal.muted, u, g) : null}
    </div>
  );
}

/** `_col(kind, pal, u)`: the column of that kind filling its w × h box. */
export function _col(kind: DidColKind, pal: DidPal, ctx: DidBoardCtx, w: number, h: number): VNode {
  const { u, cfg, tpl } = ctx;
  const look = didColLook(kind, cfg, tpl, pal);
  const foot = kind === 'ready' && tpl && tpl.readyFoot !== '' ? tpl.readyFoot : '';
  const footH = foot !== '' ? 5.4 * u : 0;
  const gridH = Math.max(0, h - 9 * u - footH);
  return (
    <div class={`did-col did-col-${kind}`} style={`width:${w}px;height:${h}px;background:${didCss(look.bg)};display:flex;flex-direction:column;overflow:hidden;`}>
      <DidColHeader look={look} tpl={tpl} u={u} w={w} />
      <DidColGrid kind={kind} pal={pal} ctx={ctx} wa={w} ha={gridH} />
      {foot !== '' ? (
        <div class="did-ready-foot" style={`padding:${0.6 * u}px ${u}px ${2.2 * u}px;flex:none;`}>
          <FitText text={foot} style={_t(pal.ink, 2.6 * u, 500)} w={Math.max(0, w - 2 * u)} h={2.6 * u} />
        </div>
      ) : null}
    </div>
  );
}
