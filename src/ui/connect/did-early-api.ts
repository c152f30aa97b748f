import type { Platform } from '../../platform/types/index.ts';
import { PosApi } from '../../display/api/pos-api.ts';
import type { JsonObject } from '../../display/api/board-doc.ts';

// A state that proved a server reachable a moment ago (auto-connect's check) is the new board's
// first state: asking again would only repeat it. Older than this, it is asked for anew.
const HANDOVER_MS = 5000;
let handed: { server: string; doc: JsonObject; at: number } | null = null;

/** Hands the next board for server the "ok" state just fetched from it. */
export function didHandOverState(server: string, doc: JsonObject): void {
  handed = { server, doc, at: performance.now() };
}

/**
 * The agent client of a new board whose first state request is sent as the client is made, before
 * the board's code runs: the feed's first poll (since -1) takes that answer instead of asking
 * again, so the first board can be drawn with its numbers rather than empty.
 */
export class DidEarlyApi extends PosApi {
  /** Settles with the first state answer; never fails. */
  readonly first: Promise<JsonObject>;
  private _unused = true;

  constructor(base: string, platform: Platform) {
    super(base, platform);
    const given = handed !== null && handed.server === base && performance.now() - handed.at < HANDOVER_MS ? handed.doc : null;
    handed = null;
    this.first = given ? Promise.resolve(given) : super.didState(-1);
  }

  override didState(since = -1): Promise<JsonObject> {
    if (this._unused && since === -1) {
      this._unused = false;
      return this.first;
    }
    this._unused = false;
    return super.didState(since);
  }
}
