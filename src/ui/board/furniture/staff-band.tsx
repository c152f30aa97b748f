// `_staffBand`: the first three staff calls on one bar, each at most an equal share of the width.
import type { VNode } from 'preact';
import { didCss } from '../../../display/board/look/did-pal.ts';
import type { DidPal } from '../../../display/board/look/did-pal.ts';
import { didStaffCalls } from '../../../display/board/furniture/board-furniture.ts';
import { T_STAFF_LABEL } from '../../../display/texts.ts';
import type { DidBoardCtx } from '../base/board-ctx.ts';
import { _t } from '../base/board-text.ts';
import { styleText } from '../base/board-css.ts';

/**
 * The label keeps its full width and the calls share the rest. The top line is an inset shadow, so
 * it takes no height from the bar. Without calls the label stands alone, and the division by their
 * count is never reached.
 */
export function _staffBand(pal: DidPal, ctx: DidBoardCtx, w: number, h: number): VNode {
  const { u } = ctx;
  const calls = didStaffCalls(ctx.list('staff_calls'));
  // One gap serves as side padding, as the label's margin and as the margin after each call, so
  // the width cap must take off one gap per call. With a gap of 30 and three calls in 690px, each
  // gets at most (690 - 90) / 3 = 200, and three times 230 fills the row exactly. A short call
  // keeps its own width.
  const gap = 3 * u;
  return (
    <div
      class="did-staff"
      style={styleText({
        width: `${w}px`,
        height: `${h}px`,
        boxSizing: 'border-box',
        padding: `0 ${gap}px`,
        background: didCss(pal.panel),
        boxShadow: `inset 0 1px 0 0 ${didCss(pal.line)}`,
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
      })}
    >
      <span style={styleText({ ..._t(pal.muted, 2.4 * u), whiteSpace: 'nowrap', flex: 'none', marginRight: `${gap}px` })}>{T_STAFF_LABEL}</span>
      <div style={styleText({ flex: '1 1 0px', minWidth: 0, display: 'flex', alignItems: 'center' })}>
        {calls.map((c, i) => (
          <div
            key={i}
            class="did-staff-call"
            style={styleText({
              flex: '0 1 auto',
              minWidth: 0,
              maxWidth: `calc((100% - ${calls.length * gap}px) / ${calls.length})`,
              marginRight: `${gap}px`,
              whiteSpace: 'pre',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              ..._t(pal.ink, 3 * u),
            })}
          >
            <span style={styleText({ color: didCss(pal.accent) })}>{c.table}</span>
            {c.msg}
          </div>
        ))}
      </div>
    </div>
  );
}
