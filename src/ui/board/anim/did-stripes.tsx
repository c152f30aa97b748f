import { didAlpha, didCss, kBlack, kClear, kWhite } from '../../../display/board/look/did-pal.ts';

// Per 60-pixel period: a dark line 0–1.5 px (black at 45 %) and a faint light band 20–34 px (white
// at 2.5 %), fixed in pixels. A static gradient: painted once, never moved or animated.
const kStripes = (() => {
  const dark = didCss(didAlpha(kBlack, 45));
  const light = didCss(didAlpha(kWhite, 2.5));
  const clear = didCss(kClear);
  return `repeating-linear-gradient(to right, ${dark} 0px, ${dark} 1.5px, ${clear} 1.5px, ${clear} 20px, ${light} 20px, ${light} 34px, ${clear} 34px, ${clear} 60px)`;
})();

/**
 * `_DidStripes`: the striped backdrop in a base colour, filling its parent; repaints only when the
 * colour changes (the same colour gives the same style text, which the diff leaves alone).
 */
export function _DidStripes({ color }: { color: number }) {
  return <div data-stripes="" style={`position:absolute;inset:0px;background-color:${didCss(color)};background-image:${kStripes};contain:strict;`} />;
}
