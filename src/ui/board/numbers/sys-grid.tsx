// `_sysGrid` and `_sysCell`: the white number cards of the number-board layouts, paged when they do
// not fit at the smallest size. Laid out from the box the layout gives, without measuring text.
import type { VNode } from 'preact';
import { docGet, type JsonObject } from '../../../display/api/board-doc.ts';
import { didAlpha, kWhite } from '../../../display/board/look/did-pal.ts';
import type { DidPal } from '../../../display/board/look/did-pal.ts';
import { didCellKeys, didEntryBadge, didEntryFresh, didEntryNumber, didLongestLabel, didWantedCount } from '../../../display/board/columns/number-entry.ts';
import { didSysInks, type DidSysParams } from '../../../display/board/numbers/sys-layout.ts';
import { T_COL_READY_EMPTY } from '../../../display/texts.ts';
import type { DidBoardCtx } from '../base/board-ctx.ts';
import { colourText } from '../base/board-css.ts';
import { didMemo } from '../base/board-memo.ts';
import { _t } from '../base/board-text.ts';
import { useDidTick } from '../base/board-tick.ts';
import { FitText, didFitUsesCss, fitBoardText } from '../base/fit-text.tsx';
import { didGridPage } from '../../../display/board/columns/did-grid-page.ts';
import { DidBadged, didInset } from '../columns/num-cell.tsx';
import { didPageMark } from '../columns/num-col.tsx';
import { didFontScale } from '../../../display/board/look/did-font-scale.ts';

/** One card as plain values: a rebuild that changes none of them leaves the card alone. */
interface DidSysCellLook {
  text: string;
  badge: string;
  fill: number;
  hot: boolean;
  /**
   * Needed on cards that are not hot too: it also colours the ring of a fresh card and the badge's
   * fill.
   */
  hotInk: number;
  numInk: number;
  font: number;
  u: number;
  fresh: boolean;
  w: number;
  h: number;
  /** The text fit path in use: a switch (tests, the gallery) draws the card again. */
  fitCss: boolean;
}

/**
 * A plain number is fitted between the paddings: at `w` = 200 and `u` = 10 that leaves 184px. A
 * badged one is laid over the whole card from its corner and gets `pad` as a value, so the padding
 * is not counted twice. It is told neither hot nor fresh, since the card has already picked the
 * ink and draws the ring itself.
 */
const DidSysCell = didMemo(function DidSysCell({ text, badge, fill, hot, hotInk, numInk, font, u, fresh, w, h }: DidSysCellLook) {
  const shadow = `0 ${0.3 * u}px ${0.8 * u}px 0 ${colourText(didAlpha(0xff000000, 10))}`;
  const pad = 0.8 * u;
  // The fresh ring comes first in the list because the first shadow is painted on top. Being
  // inset, it takes no room, so the number does not move when the ring comes or goes.
  const style =
    `position:relative;width:${w}px;height:${h}px;background:${colourText(fill)};border-radius:${0.8 * u}px;` +
    `box-shadow:${fresh ? `${didInset(hotInk, 0.5 * u)}, ${shadow}` : shadow};padding:0 ${pad}px;box-sizing:border-box;contain:layout paint;`;
  return (
    <div class="did-sys-cell" data-fresh={fresh ? '1' : undefined} data-hot={hot ? '1' : undefined} style={style}>
      {badge !== '' ? (
        <div style="position:absolute;left:0px;top:0px;">
          <DidBadged text={text} ink={hot ? hotInk : numInk} hot={false} partner={numInk} fresh={false} weight={800} font={Math.max(0, font)} u={u} w={w} h={h} pad={pad} badge={badge} badgeFill={hotInk} badgeInk={kWhite} />
        </div>
      ) : (
        <div class="did-num" style="width:100%;height:100%;">
          {fitBoardText(text, hot ? hotInk : numInk, Math.max(0, font), 800, Math.max(0, w - 2 * pad), h)}
        </div>
      )}
    </div>
  );
});

/** `_sysCell`: one number card, w × h. */
export function _sysCell(entry: JsonObject, fill: number, hot: boolean, hotInk: number, numInk: number, font: number, u: number, fresh: boolean, cfg: JsonObject, w: number, h: number): VNode {
  // The entry is reduced to its number and badge texts before the memo sees it, so a new document
  // object with the same values does not redraw the card.
  return <DidSysCell text={didEntryNumber(entry)} badge={didEntryBadge(entry, cfg)} fill={fill} hot={hot} hotInk={hotInk} numInk={numInk} font={font} u={u} fresh={fresh} w={w} h={h} fitCss={didFitUsesCss()} />;
}

function DidSysGrid({ pal, ctx, p, w, h }: { pal: DidPal; ctx: DidBoardCtx; p: DidSysParams; w: number; h: number }) {
  // Called before the early return for an empty list, so the hook runs in every render.
  const { page: counter } = useDidTick(ctx.tick);
  const { u, cfg, ov } = ctx;
  const inks = didSysInks(pal, ov);
  const entries = ctx.list('ready');
  const area = `position:relative;width:${w}px;height:${h}px;overflow:hidden;`;
  // Leaves before the grid is worked out, so the paging below has at least one entry.
  if (entries.length === 0) {
    return (
      <div class="did-sys-grid" data-empty="" style={area}>
        <FitText text={T_COL_READY_EMPTY} style={_t(inks.muted, 3 * u, 400)} w={w} h={h} />
      </div>
    );
  }
  const g = 1.4 * u;
  // Count and longest label come from the whole list, not from the page on show, so the fit does
  // not change as pages turn. `g` is both the outer margin and the gap between cards.
  const grid = didGridPage({
    cfg,
    colsKey: 'cols_ready',
    count: entries.length,
    longest: didLongestLabel(entries),
    cols: didWantedCount(docGet(cfg, 'cols_ready'), p.cols),
    rows: didWantedCount(docGet(cfg, 'rows'), p.rows),
    tall: ctx.tall,
    w,
    h,
    margin: g,
    gap: g,
    minFontU: p.minFontU,
    u,
    counter,
  });
  const { fit, pages, page, start, cw, ch } = grid;
  // The last page may be short: with 14 entries, `start` 12 and `perPage` 6, two cards are shown.
  const shown = entries.slice(start, start + fit.perPage);
  // Keys are made for the whole list and then cut by the same range as the entries; the two slices
  // must stay alike, or a card would get another entry's key.
  const keys = didCellKeys('s:', entries).slice(start, start + fit.perPage);
  // The layout's upper bound, scaled in percent, can only lower the fitted size. With `maxFontU`
  // 12, `u` 10 and a scale of 110 the cap is 132: a fit of 150 becomes 132, a fit of 90 stays.
  const font = Math.max(0, Math.min(fit.font, (p.maxFontU * u * didFontScale(cfg)) / 100));
  // Places are counted within the page, but only the first card of page 0 is hot, so later pages
  // have no hot card.
  return (
    <div class="did-sys-grid" data-cols={fit.cols} data-rows={fit.rows} data-font={font} style={area}>
      {shown.map((entry, j) => (
        <div
          key={keys[j]}
          class="did-place"
          data-key={keys[j]}
          style={`position:absolute;left:${grid.x(j)}px;top:${grid.y(j)}px;width:${cw}px;height:${ch}px;contain:layout;`}
        >
          {_sysCell(entry, inks.card, page === 0 && j === 0, inks.hot, inks.num, font, u, didEntryFresh(entry, ctx.snap.freshIds), cfg, cw, ch)}
        </div>
      ))}
      {pages > 1 ? didPageMark(page, pages, inks.muted, u, g) : null}
    </div>
  );
}

/** `_sysGrid`: the number grid of a number-board layout with its defaults and font bounds, w × h. */
export function _sysGrid(pal: DidPal, ctx: DidBoardCtx, p: DidSysParams, w: number, h: number): VNode {
  // Layouts call this as a plain function; the component inside gives the tick hook an owner of
  // its own.
  return <DidSysGrid pal={pal} ctx={ctx} p={p} w={w} h={h} />;
}
