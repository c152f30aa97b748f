/*
 * Builds two tables through which the frame draws the board's regions: outlined boxes that show a
 * region's name, and the real renderers. Both have the same shape, so the frame's calls fit either
 * one. The second table spreads the first and then lists its own entries, and that order lets its
 * entries win. Those entries are mostly thin adapters that unpack the box and pass on parts of the
 * rebuild's context.
 */
import { docGet, docText } from '../../display/api/board-doc.ts';
import { didCss } from '../../display/board/look/did-pal.ts';
import type { DidBoardCtx, DidBoardRegions } from './base/board-ctx.ts';
import { _col } from './columns/num-col.tsx';
import { _single } from './columns/single-view.tsx';
import { _sysBand, _sysNumbers, _sysSide } from './numbers/sys-layouts.tsx';
import { _adBox } from './furniture/ad-panel.tsx';
import { _notice } from './furniture/notice.tsx';
import { _footer } from './furniture/footer.tsx';
import { _staffBand } from './furniture/staff-band.tsx';
import { _connPill } from './furniture/conn-pill.tsx';
import { _clock, _logoUrl } from './furniture/clock.ts';
import { LazyFitNetImage } from '../fit-image/lazy-fit-net-image.tsx';


/**
 * Border and padding count inside the box (border-box), so the outline stays within the wrapper
 * the frame sized.
 */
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
  // Local time on a 24-hour clock: five past nine in the morning gives "09:05".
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
  // The flag moves to the end here, while the side and band renderers take theirs right after the
  // palette.
  single: (ctx, head, box) => _single(ctx.pal, ctx, box.w, box.h, head),
  sysNumbers: (ctx, box) => _sysNumbers(ctx.pal, ctx, box.w, box.h),
  sysSide: (ctx, left, box) => _sysSide(ctx.pal, left, ctx, box.w, box.h),
  sysBand: (ctx, top, box) => _sysBand(ctx.pal, top, ctx, box.w, box.h),
  adBox: (ctx, box) => _adBox(ctx.pal, ctx, box.w, box.h),
  notice: (ctx, box) => _notice(ctx.pal, ctx, box.w, box.h),
  // Gets picked values instead of the whole context, so anything more the footer needs must be
  // added to this call.
  footer: (ctx, box) => _footer(ctx.tpl, ctx.pal, ctx.u, box.w, box.h),
  staffBand: (ctx, box) => _staffBand(ctx.pal, ctx, box.w, box.h),
  connPill: (ctx) => _connPill(ctx.pal, ctx.u, ctx.snap.offline, ctx.snap.server),
  clock: _clock,
  logoUrl: _logoUrl,
  // The key makes a changed address mount a fresh image component, so no state of the former logo
  // carries over.
  popLogo: (_ctx, url, box) => <LazyFitNetImage key={url} url={url} fit="contain" width={box.w} height={box.h} />,
};
