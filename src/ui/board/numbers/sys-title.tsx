// `_sysTitle`: the title area of the number-board layouts: the store's logo or title, and the
// subtitle beside it (row form) or under it (column form).
import type { VNode } from 'preact';
import { IMAGE_ALIGN_CENTER, IMAGE_ALIGN_CENTER_LEFT } from '../../../display/board/image/image-fit.ts';
import type { DidPal } from '../../../display/board/look/did-pal.ts';
import { didSysInks, didSysSubtitle, didSysTitleText } from '../../../display/board/numbers/sys-layout.ts';
import { T_BOARD_TITLE_DEFAULT } from '../../../display/texts.ts';
import { LazyFitNetImage } from '../../fit-image/lazy-fit-net-image.tsx';
import type { DidBoardCtx } from '../base/board-ctx.ts';
import { _t } from '../base/board-text.ts';
import { FitText } from '../base/fit-text.tsx';
import { _logoUrl } from '../furniture/clock.ts';
import { styleText } from '../base/board-css.ts';

/** The title area's content in a w × h box. */
export function _sysTitle(pal: DidPal, left: boolean, ctx: DidBoardCtx, w: number, h: number, scale = 1.0): VNode {
  const { u, cfg, ov } = ctx;
  const ink = didSysInks(pal, ov).title;
  const text = didSysTitleText(cfg, ctx.state);
  const sub = didSysSubtitle(cfg);
  const logo = _logoUrl(ctx);
  // scale changes only the two text sizes, this one and the subtitle's; the boxes, the margin and
  // the gaps follow u alone.
  const titleStyle = _t(ink, 6 * u * scale, 800);

  // Takes its box as arguments because the row and column forms size it differently. The key
  // remounts the image when the logo's address changes, so no state of the old picture carries
  // over. The fallback is absolutely placed and needs a positioned ancestor, which the wrapper in
  // either form provides.
  const titleEl = (tw: number, th: number) =>
    logo !== null ? (
      <LazyFitNetImage
        key={logo}
        url={logo}
        fit="contain"
        alignment={left ? IMAGE_ALIGN_CENTER_LEFT : IMAGE_ALIGN_CENTER}
        width={tw}
        height={th}
        fallback={() => <FitText text={text} style={titleStyle} w={tw} h={th} box={{ position: 'absolute', inset: 0 }} />}
      />
    ) : (
      <FitText text={text !== '' ? text : T_BOARD_TITLE_DEFAULT} style={titleStyle} w={tw} h={th} align={left ? 'start' : 'center'} />
    );
  // keep-all holds Korean words together, and break-word splits a word only when it is wider than
  // the box. At scale 1 two lines need 2 × 3.4u × 1.25 = 8.5u; a smaller sh cuts them off.
  const subEl = (sw: number, sh: number, align: 'right' | 'center') => (
    <div
      class="did-sys-sub"
      style={styleText({
        ..._t(ink, 3.4 * u * scale, 700),
        lineHeight: 1.25,
        width: `${sw}px`,
        maxHeight: `${sh}px`,
        textAlign: align,
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 2,
        wordBreak: 'keep-all',
        overflowWrap: 'break-word',
        flex: 'none',
      })}
    >
      {sub}
    </div>
  );

  // Kept 1.4u (the grid's margin) from the sides, so the title lines up with the cards below.
  const px = 1.4 * u;
  const iw = Math.max(0, w - 2 * px);
  if (left) {
    // The 3u gap comes off before the split, so the three columns add up to iw: at u = 10 and w =
    // 1000, iw is 972, free 942, tw 518.1 and sw 423.9. An empty subtitle leaves its column blank
    // and the title no wider.
    const free = Math.max(0, iw - 3 * u);
    const tw = (free * 55) / 100;
    const sw = (free * 45) / 100;
    return (
      <div class="did-sys-title" style={styleText({ width: `${w}px`, height: `${h}px`, padding: `0 ${px}px`, boxSizing: 'border-box', display: 'flex', alignItems: 'center' })}>
        <div style={styleText({ width: `${tw}px`, height: `${14 * u}px`, position: 'relative', flex: 'none' })}>{titleEl(tw, 14 * u)}</div>
        <div style={styleText({ width: `${3 * u}px`, flex: 'none' })} />
        <div style={styleText({ width: `${sw}px`, display: 'flex', justifyContent: 'flex-end', flex: 'none' })}>{sub !== '' ? subEl(sw, h, 'right') : null}</div>
      </div>
    );
  }
  const withSub = sub !== '';
  // The 1u gap is taken off only for a subtitle; without one the title gets the whole height. With
  // h = 20u and a subtitle, 19u is left: 11.02u for the title, 7.98u for the subtitle.
  const free = Math.max(0, h - (withSub ? u : 0));
  const th = withSub ? (free * 58) / 100 : h;
  return (
    <div class="did-sys-title" style={styleText({ width: `${w}px`, height: `${h}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' })}>
      <div style={styleText({ width: `${iw}px`, height: `${th}px`, position: 'relative', flex: 'none' })}>{titleEl(iw, th)}</div>
      {withSub ? (
        <>
          <div style={styleText({ height: `${u}px`, flex: 'none' })} />
          {subEl(iw, (free * 42) / 100, 'center')}
        </>
      ) : null}
    </div>
  );
}
