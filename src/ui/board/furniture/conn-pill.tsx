// `_connPill`: which main POS the board follows, and whether it is reachable, in a small pill.
import type { VNode } from 'preact';
import { didAlpha, didCss } from '../../../display/board/look/did-pal.ts';
import type { DidPal } from '../../../display/board/look/did-pal.ts';
import { didPillOf } from '../../../display/board/furniture/board-furniture.ts';
import { textCss } from '../base/board-text.ts';
import { styleText } from '../base/board-css.ts';

/**
 * A pill as wide as its text, every length scaling with `u`: at `u` = 10 the dot is 13px across,
 * then a 9px spacer, then the text. Dot and spacer have `flex: none`, so a tight row cannot squash
 * the circle.
 */
export function _connPill(pal: DidPal, u: number, offline: boolean, server: string): VNode {
  // One colour carries the state at three strengths: weak in the fill, stronger in the border,
  // full in the dot. The text stays in the muted ink whatever the state.
  const { colour, text } = didPillOf(offline, server);
  return (
    <div
      class="did-pill"
      data-offline={offline ? '1' : '0'}
      style={styleText({
        display: 'inline-flex',
        alignItems: 'center',
        background: didCss(didAlpha(colour, 14)),
        border: `1px solid ${didCss(didAlpha(colour, 60))}`,
        borderRadius: `${2 * u}px`,
        padding: `${0.5 * u}px ${1.2 * u}px`,
        whiteSpace: 'nowrap',
      })}
    >
      <span class="did-pill-dot" style={styleText({ width: `${1.3 * u}px`, height: `${1.3 * u}px`, borderRadius: '50%', background: didCss(colour), flex: 'none' })} />
      <span style={styleText({ width: `${0.9 * u}px`, flex: 'none' })} />
      <span class="did-pill-text" style={textCss(pal.muted, 2 * u, 500)}>
        {text}
      </span>
    </div>
  );
}
