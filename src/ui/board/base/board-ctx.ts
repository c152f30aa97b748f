import type { ComponentChildren } from 'preact';
import type { JsonObject } from '../../../display/api/board-doc.ts';
import type { DidOverride } from '../../../display/board/look/did-override.ts';
import type { DidPal } from '../../../display/board/look/did-pal.ts';
import type { DidTpl } from '../../../display/board/look/did-tpl.ts';
import type { DidBoardSnapshot } from '../../../display/feed/board-snapshot.ts';
import type { PlatformClock } from '../../../platform/types/index.ts';
import type { DidBoardTick } from './board-tick.ts';

/** What every region of one rebuild receives from the frame. */
export interface DidBoardCtx {
  snap: DidBoardSnapshot;
  /** The board state document (`snap.state`). */
  state: JsonObject;
  /** `_cfg`. */
  cfg: JsonObject;
  /** `_tpl`: the active template, or null. */
  tpl: DidTpl | null;
  /** `_ov`. */
  ov: DidOverride;
  /** The board palette of this rebuild. */
  pal: DidPal;
  /** The size unit: a hundredth of the board's shorter side (its height on a landscape screen). */
  u: number;
  /** A portrait screen: side-by-side regions are stacked. */
  tall: boolean;
  /** The whole board's size. */
  width: number;
  height: number;
  /** The layout name in effect. */
  layout: string;
  /** The page's clock: every timer of the board runs on it. */
  clock: PlatformClock;
  /** The 6-second tick; read it with `useDidTick(ctx.tick)` inside a component that pages or steps. */
  tick: DidBoardTick;
  /** `_list(key)`: the member of state as a list of objects ([] when absent or not a list). */
  list(key: string): JsonObject[];
  /** `_popFor(key)`: whether the cell with this key plays the pop-in now (true once per key, never on the first frame). */
  popFor(key: string): boolean;
}

/** A region's exact box in pixels, as the frame laid it out. */
export interface DidRegionBox {
  w: number;
  h: number;
}

/**
 * The seam between the frame and the regions it places. The frame (did-board-view.tsx) calls these
 * during its render, each inside a wrapper of exactly `box` pixels (position: relative, clipped,
 * `contain: strict`); a region fills that wrapper. The renderers of the columns, the single view,
 * the number boards and the furniture replace the outlined placeholders of board-regions.tsx, one
 * entry each.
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
