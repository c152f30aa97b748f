import type { JSX } from 'preact';
import { didCss } from '../../display/board/did-pal.ts';
import { DID_FONT_FAMILY } from '../fonts/pretendard.ts';

export type DidTextStyle = JSX.CSSProperties & { fontSize: string; fontWeight: number };

/**
 * The board text style: Pretendard at `size` pixels and weight `w` (700 when not given), line height
 * exactly 1.0, tabular figures so digits keep one width and numbers do not jitter.
 */
export function _t(color: number, size: number, w = 700): DidTextStyle {
  return {
    fontFamily: `${DID_FONT_FAMILY}, sans-serif`,
    color: didCss(color),
    fontSize: `${size}px`,
    fontWeight: w,
    lineHeight: 1,
    fontFeatureSettings: '"tnum" 1',
    fontVariantNumeric: 'tabular-nums',
  };
}
