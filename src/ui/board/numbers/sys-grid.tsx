// `_sysGrid` and `_sysCell`: the white number cards of the number-board layouts, paged when they do
// not fit at the smallest size. Laid out from the box the layout gives, without measuring text.
import type { VNode } from 'preact';
import { docGet, docNum, type JsonObject } from '../../../display/api/board-doc.ts';
import { didGridOf } from '../../../display/board/did-grid-fit.ts';
import { didAlpha, didCss, kWhite } from '../../../display/board/did-pal.ts';
import type { DidPal } from '../../../display/board/did-pal.ts';
import { didCellKeys, didEntryBadge, didEntryFresh, didEntryNumber, didLongestLabel, didPaging, didWantedCount } from '../../../display/board/number-entry.ts';
import { didSysInks, type DidSysParams } from '../../../display/board/sys-layout.ts';
import { T_COL_READY_EMPTY } from '../../../display/texts.ts';
import type { DidBoardCtx } from '../board-ctx.ts';
import { _t } from '../board-text.ts';
import { useDidTick } from '../board-tick.ts';
import { FitText } from '../fit-text.tsx';
import { didBadge, didInset } from '../columns/num-cell.tsx';
import { didPageMark } from '../columns/num-col.tsx';

/** `_sysCell`: one number card, w × h. */
export function _sysCell(entry: JsonObject, fill: number, hot: boolean, hotInk: number, numInk: number, font: number, u: number, fresh: boolean, cfg: JsonObject, w: number, h: number): VNode {
  const badge = didEntryBadge(entry, cfg);
  const shadows = [`0 ${0.3 * u}px ${0.8 * u}px 0 ${didCss(didAlpha(0xff000000, 10))}`];
  if (fresh) shadows.unshift(didInset(hotInk, 0.5 * u));
  const pad = 0.8 * u;
  return (
    <div
      class="did-sys-cell"
      data-fresh={fresh ? '1' : undefined}
      data-hot={hot ? '1' : undefined}
      style={{ position: 'relative', width: `${w}px`, height: `${h}px`, background: didCss(fill), borderRadius: `${0.8 * u}px`, boxShadow: shadows.join(', '), padding: `0 ${pad}px`, boxSizing: 'border-box', contain: 'layout paint' }}
    >
      <div class="did-num" style={{ width: '100%', height: '100%' }}>
        <FitText text={didEntryNumber(entry)} style={_t(hot ? hotInk : numInk, Math.max(0, font), 800)} w={Math.max(0, w - 2 * pad)} h={h} />
      </div>
      {badge !== '' ? didBadge(badge, hotInk, kWhite, u) : null}
    </div>
  );
}

function DidSysGrid({ pal, ctx, p, w, h }: { pal: DidPal; ctx: DidBoardCtx; p: DidSysParams; w: number; h: number }) {
  const { page: counter } = useDidTick(ctx.tick);
  const { u, cfg, ov } = ctx;
  const inks = didSysInks(pal, ov);
  const entries = ctx.list('ready');
  const area = { position: 'relative', width: `${w}px`, height: `${h}px`, overflow: 'hidden' } as const;
  if (entries.length === 0) {
    return (
      <div class="did-sys-grid" data-empty="" style={area}>
        <FitText text={T_COL_READY_EMPTY} style={_t(inks.muted, 3 * u, 400)} w={w} h={h} />
      </div>
    );
  }
  const g = 1.4 * u;
  const W = w - 2 * g;
  const H = h - 2 * g;
  const C = didWantedCount(docGet(cfg, 'cols_ready'), p.cols);
  const R = didWantedCount(docGet(cfg, 'rows'), p.rows);
  const fit = didGridOf(entries.length, didLongestLabel(entries), C, R, W, H, p.minFontU * u);
  const { pages, page, start } = didPaging(entries.length, fit.perPage, counter);
  const shown = entries.slice(start, start + fit.perPage);
  const keys = didCellKeys('s:', entries).slice(start, start + fit.perPage);
  const font = Math.max(0, Math.min(fit.font, (p.maxFontU * u * docNum(docGet(cfg, 'font_scale'), 100)) / 100));
  const cw = Math.max(0, (W - g * (fit.cols - 1)) / fit.cols);
  const ch = Math.max(0, (H - g * (fit.rows - 1)) / fit.rows);
  return (
    <div class="did-sys-grid" data-cols={fit.cols} data-rows={fit.rows} data-font={font} style={area}>
      {shown.map((entry, j) => (
        <div
          key={keys[j]}
          class="did-place"
          data-key={keys[j]}
          style={{ position: 'absolute', left: `${g + (j % fit.cols) * (cw + g)}px`, top: `${g + Math.floor(j / fit.cols) * (ch + g)}px`, width: `${cw}px`, height: `${ch}px`, contain: 'layout' }}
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
  return <DidSysGrid pal={pal} ctx={ctx} p={p} w={w} h={h} />;
}
