// `_clock` and `_logoUrl`: the two furniture pieces that are texts, not elements.
import { docGet } from '../../../display/api/board-doc.ts';
import { didAdImageOf, didClockText } from '../../../display/board/furniture/board-furniture.ts';
import type { DidBoardCtx } from '../base/board-ctx.ts';

/** The header clock: the agent's "now" to the minute, else the device's time at the last tick. */
export function _clock(ctx: DidBoardCtx, now: Date): string {
  return didClockText(docGet(ctx.state, 'now'), { hours: now.getHours(), minutes: now.getMinutes() });
}

/** The logo's picture address, or null without a logo ad. */
export function _logoUrl(ctx: DidBoardCtx): string | null {
  const logo = ctx.snap.logo;
  return logo ? didAdImageOf(logo, ctx.snap.adImageUrl) : null;
}
