import type { JsonObject } from '../api/board-doc.ts';

/** What the live board hands the board view at each rebuild, taken fresh from the feed. */
export interface DidBoardSnapshot {
  /** The feed's document with the device's override merged into "cfg"; {"cfg": {}} before the first. */
  state: JsonObject;
  /** The call shown as the pop-up, or null. */
  popup: JsonObject | null;
  /** Ids of ready entries whose number was called within the last 5 seconds. */
  freshIds: ReadonlySet<number>;
  ads: readonly JsonObject[];
  ads2: readonly JsonObject[];
  logo: JsonObject | null;
  adImageUrl: (id: string, v: string) => string;
  offline: boolean;
  /** The agent's base URL text. */
  server: string;
}
