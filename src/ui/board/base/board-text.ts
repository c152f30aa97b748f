import type { JSX } from 'preact';
import { DID_FONT_FAMILY } from '../../fonts/pretendard.ts';
import { colourText } from './board-css.ts';

export type DidTextStyle = JSX.CSSProperties & { fontSize: string; fontWeight: number };

/**
 * The board text style: Pretendard at `size` pixels and weight `w` (700 when not given), line height
 * exactly 1.0, tabular figures so digits keep one width and numbers do not jitter.
 */
export function _t(color: number, size: number, w = 700): DidTextStyle {
  return {
    fontFamily: `${DID_FONT_FAMILY}, sans-serif`,
    color: colourText(color),
    fontSize: `${size}px`,
    fontWeight: w,
    lineHeight: 1,
    fontFeatureSettings: '"tnum" 1',
    fontVariantNumeric: 'tabular-nums',
  };
}

/** `_t` as declaration text, for a style given as one string. */
export function textCss(color: number, size: number, w = 700): string {
  return `font-family:${DID_FONT_FAMILY}, sans-serif;color:${colourText(color)};font-size:${size}px;font-weight:${w};line-height:1;font-feature-settings:"tnum" 1;font-variant-numeric:tabular-nums;`;
}
