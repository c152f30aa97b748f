// `_sysNumbers`, `_sysSide` and `_sysBand`: the number-board layouts, each a title area and a
// number grid, beside or above advertisement panels.
import type { VNode } from 'preact';
import type { DidPal } from '../../../display/board/look/did-pal.ts';
import { DID_SYS_BAND, DID_SYS_NUMBERS, DID_SYS_SIDE, didSysBandHeight, kDidSysBandTallTitleU } from '../../../display/board/numbers/sys-layout.ts';
import { didAdRowShares, didTallAdHeight } from '../../../display/board/did-frame-plan.ts';
import type { DidBoardCtx } from '../base/board-ctx.ts';
import { _adBox, _adPanel } from '../furniture/ad-panel.tsx';
import { _sysGrid } from './sys-grid.tsx';
import { _sysTitle } from './sys-title.tsx';
import { styleText } from '../base/board-css.ts';

const fill = (w: number, h: number) => ({ width: `${w}px`, height: `${h}px`, flex: 'none', overflow: 'hidden' }) as const;

/** "numbers": the title area over a grid filling the board. */
export function _sysNumbers(pal: DidPal, ctx: DidBoardCtx, w: number, h: number): VNode {
  const p = DID_SYS_NUMBERS;
  const th = p.titleU * ctx.u;
  return (
    <div class="did-sys did-sys-numbers" style={styleText({ ...fill(w, h), display: 'flex', flexDirection: 'column' })}>
      <div style={styleText(fill(w, th))}>{_sysTitle(pal, true, ctx, w, th, p.scale)}</div>
      <div style={styleText(fill(w, Math.max(0, h - th)))}>{_sysGrid(pal, ctx, p, w, Math.max(0, h - th))}</div>
    </div>
  );
}

/**
 * "left"/"right": a numbers column beside one ad panel, widths from `didAdRowShares`. On a portrait screen
 * the two are stacked, the ad as a 16:9 picture of the full width: "left" puts the numbers on top.
 */
export function _sysSide(pal: DidPal, left: boolean, ctx: DidBoardCtx, w: number, h: number): VNode {
  const p = DID_SYS_SIDE;
  const th = p.titleU * ctx.u;
  const numbersOf = (nw: number, nh: number) => (
    <div key="n" style={styleText({ ...fill(nw, nh), display: 'flex', flexDirection: 'column' })}>
      <div style={styleText(fill(nw, th))}>{_sysTitle(pal, false, ctx, nw, th, p.scale)}</div>
      <div style={styleText(fill(nw, Math.max(0, nh - th)))}>{_sysGrid(pal, ctx, p, nw, Math.max(0, nh - th))}</div>
    </div>
  );
  const adOf = (aw: number, ah: number) => (
    <div key="a" style={styleText(fill(aw, ah))}>
      {_adBox(pal, ctx, aw, ah)}
    </div>
  );
  if (ctx.tall) {
    const ah = Math.min(h, didTallAdHeight(w));
    const nh = Math.max(0, h - ah);
    return (
      <div class={`did-sys did-sys-side-${left ? 'left' : 'right'}`} style={styleText({ ...fill(w, h), display: 'flex', flexDirection: 'column' })}>
        {left ? [numbersOf(w, nh), adOf(w, ah)] : [adOf(w, ah), numbersOf(w, nh)]}
      </div>
    );
  }
  const [ad, n] = didAdRowShares(0.36, w, ctx.height);
  const nw = (w * n) / (ad + n);
  const aw = w - nw;
  return (
    <div class={`did-sys did-sys-side-${left ? 'left' : 'right'}`} style={styleText({ ...fill(w, h), display: 'flex' })}>
      {left ? [numbersOf(nw, h), adOf(aw, h)] : [adOf(aw, h), numbersOf(nw, h)]}
    </div>
  );
}

/**
 * "top"/"bottom": a 24u band of title and numbers, and a row of ad panels. On a portrait screen
 * the band's title stands over its grid, which then has the full width.
 */
export function _sysBand(pal: DidPal, top: boolean, ctx: DidBoardCtx, w: number, h: number): VNode {
  const p = DID_SYS_BAND;
  const { u } = ctx;
  const bh = Math.min(h, didSysBandHeight(u, ctx.tall));
  let band: VNode;
  if (ctx.tall) {
    const th = Math.min(bh, kDidSysBandTallTitleU * u);
    band = (
      <div key="b" class="did-sys-band" style={styleText({ ...fill(w, bh), display: 'flex', flexDirection: 'column' })}>
        <div style={styleText(fill(w, th))}>{_sysTitle(pal, false, ctx, w, th, p.scale)}</div>
        <div style={styleText(fill(w, bh - th))}>{_sysGrid(pal, ctx, p, w, bh - th)}</div>
      </div>
    );
  } else {
    const free = Math.max(0, w - u);
    const tw = (free * 28) / 100;
    const gw = free - tw;
    band = (
      <div key="b" class="did-sys-band" style={styleText({ ...fill(w, bh), display: 'flex' })}>
        <div style={styleText(fill(tw, bh))}>{_sysTitle(pal, false, ctx, tw, bh, p.scale)}</div>
        <div style={styleText({ width: `${u}px`, flex: 'none' })} />
        <div style={styleText(fill(gw, bh))}>{_sysGrid(pal, ctx, p, gw, bh)}</div>
      </div>
    );
  }
  const ah = Math.max(0, h - bh);
  const two = ctx.snap.ads2.length > 0;
  const aw = two ? w / 2 : w;
  const ads = (
    <div key="a" style={styleText({ ...fill(w, ah), display: 'flex' })}>
      <div style={styleText(fill(aw, ah))}>{_adBox(pal, ctx, aw, ah)}</div>
      {two ? <div style={styleText(fill(w - aw, ah))}>{_adPanel(ctx.snap.ads2, pal, ctx, w - aw, ah)}</div> : null}
    </div>
  );
  return (
    <div class={`did-sys did-sys-band-${top ? 'top' : 'bottom'}`} style={styleText({ ...fill(w, h), display: 'flex', flexDirection: 'column' })}>
      {top ? [band, ads] : [ads, band]}
    </div>
  );
}
