import type { ComponentChildren } from 'preact';
import { docGet, docText } from '../../display/api/board-doc.ts';
import { didCss } from '../../display/board/look/did-pal.ts';
import type { DidBoardCtx, DidRegionBox } from './board-ctx.ts';
import { _col } from './columns/num-col.tsx';
import { _single } from './columns/single-view.tsx';
import { _sysBand, _sysNumbers, _sysSide } from './numbers/sys-layouts.tsx';
import { _adBox } from './furniture/ad-panel.tsx';
import { _notice } from './furniture/notice.tsx';
import { _footer } from './furniture/footer.tsx';
import { _staffBand } from './furniture/staff-band.tsx';
import { _connPill } from './furniture/conn-pill.tsx';
import { _clock, _logoUrl } from './furniture/clock.ts';
import { FitNetImage } from '../fit-image/fit-net-image.tsx';

/**
 * The seam between the frame and the regions it places. The frame (did-board-view.tsx) calls these
 * during its render, each inside a wrapper of exactly `box` pixels (position: relative, clipped,
 * `contain: strict`); a region fills that wrapper. The renderers of the columns, the single view,
 * the number boards and the furniture replace the outlined placeholders below, one entry each.
 */
export interface DidBoardRegions {
  /** `_col(kind)`: header and paged grid of one column. */
  col(ctx: DidBoardCtx, kind: 'prep' | 'ready', box: DidRegionBox): ComponentChildren;
  /** `_single(head)`: the first ready number very large. */
  single(ctx: DidBoardCtx, head: boolean, box: DidRegionBox): ComponentChildren;
  /** `_sysNumbers`, `_sysSide(left)`, `_sysBand(top)`: the number-board layouts. */
  sysNumbers(ctx: DidBoardCtx, box: DidRegionBox): ComponentChildren;
  sysSide(ctx: DidBoardCtx, left: boolean, box: DidRegionBox): ComponentChildren;
  sysBand(ctx: DidBoardCtx, top: boolean, box: DidRegionBox): ComponentChildren;
  /** `_adBox`: the main advertisement panel. */
  adBox(ctx: DidBoardCtx, box: DidRegionBox): ComponentChildren;
  /** `_notice`, `_footer`, `_staffBand`: bands of the main column (box.h is 6.5u, 12u, 6.5u). */
  notice(ctx: DidBoardCtx, box: DidRegionBox): ComponentChildren;
  footer(ctx: DidBoardCtx, box: DidRegionBox): ComponentChildren;
  staffBand(ctx: DidBoardCtx, box: DidRegionBox): ComponentChildren;
  /** `_connPill`: as narrow as its content; the frame places it (header end, or floating). */
  connPill(ctx: DidBoardCtx): ComponentChildren;
  /** `_clock()`: the header's clock text; `now` is the view's time at its last tick. */
  clock(ctx: DidBoardCtx, now: Date): string;
  /** `_logoUrl()`: the logo image address, or null without a logo ad. */
  logoUrl(ctx: DidBoardCtx): string | null;
  /** The logo in the call pop-up, fitted whole (contain) into box; a failed load leaves it empty. */
  popLogo(ctx: DidBoardCtx, url: string, box: DidRegionBox): ComponentChildren;
}

function placeholder(name: string) {
  return (ctx: DidBoardCtx) => (
    <div
      data-placeholder={name}
      style={{ position: 'absolute', inset: 0, boxSizing: 'border-box', border: `1px dashed ${didCss(ctx.pal.line)}`, color: didCss(ctx.pal.muted), font: '12px sans-serif', padding: '4px' }}
    >
      {name}
    </div>
  );
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Outlined boxes named after their region (the frame's own tests pin the regions to these). */
export const didPlaceholderRegions: DidBoardRegions = {
  col: (ctx, kind) => placeholder(`col ${kind}`)(ctx),
  single: (ctx, head) => placeholder(head ? 'single' : 'single (no head)')(ctx),
  sysNumbers: (ctx) => placeholder('numbers')(ctx),
  sysSide: (ctx, left) => placeholder(left ? 'side left' : 'side right')(ctx),
  sysBand: (ctx, top) => placeholder(top ? 'band top' : 'band bottom')(ctx),
  adBox: (ctx) => placeholder('ad')(ctx),
  notice: (ctx) => placeholder('notice')(ctx),
  footer: (ctx) => placeholder('footer')(ctx),
  staffBand: (ctx) => placeholder('staff')(ctx),
  connPill: (ctx) => <span data-placeholder="pill" style={{ color: didCss(ctx.pal.muted), font: `${2 * ctx.u}px sans-serif` }}>{ctx.snap.server}</span>,
  clock: (_ctx, now) => `${pad2(now.getHours())}:${pad2(now.getMinutes())}`,
  logoUrl: (ctx) => {
    const logo = ctx.snap.logo;
    return logo ? ctx.snap.adImageUrl(docText(docGet(logo, 'id')), docText(docGet(logo, 'image_sha'))) : null;
  },
  popLogo: (_ctx, url, box) => <img src={url} alt="" style={{ width: `${box.w}px`, height: `${box.h}px`, objectFit: 'contain' }} />,
};

/** The regions in use: replace an entry with its renderer. */
export const didBoardRegions: DidBoardRegions = {
  ...didPlaceholderRegions,
  col: (ctx, kind, box) => _col(kind, ctx.pal, ctx, box.w, box.h),
  single: (ctx, head, box) => _single(ctx.pal, ctx, box.w, box.h, head),
  sysNumbers: (ctx, box) => _sysNumbers(ctx.pal, ctx, box.w, box.h),
  sysSide: (ctx, left, box) => _sysSide(ctx.pal, left, ctx, box.w, box.h),
  sysBand: (ctx, top, box) => _sysBand(ctx.pal, top, ctx, box.w, box.h),
  adBox: (ctx, box) => _adBox(ctx.pal, ctx, box.w, box.h),
  notice: (ctx, box) => _notice(ctx.pal, ctx, box.w, box.h),
  footer: (ctx, box) => _footer(ctx.tpl, ctx.pal, ctx.u, box.w, box.h),
  staffBand: (ctx, box) => _staffBand(ctx.pal, ctx, box.w, box.h),
  connPill: (ctx) => _connPill(ctx.pal, ctx.u, ctx.snap.offline, ctx.snap.server),
  clock: _clock,
  logoUrl: _logoUrl,
  popLogo: (_ctx, url, box) => <FitNetImage key={url} url={url} fit="contain" width={box.w} height={box.h} />,
};
