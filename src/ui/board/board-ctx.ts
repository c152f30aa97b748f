import type { JsonObject } from '../../display/api/board-doc.ts';
import type { DidOverride } from '../../display/board/look/did-override.ts';
import type { DidPal } from '../../display/board/look/did-pal.ts';
import type { DidTpl } from '../../display/board/look/did-tpl.ts';
import type { DidBoardSnapshot } from '../../display/feed/board-snapshot.ts';
import type { PlatformClock } from '../../platform/types/index.ts';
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
