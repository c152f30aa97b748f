import type { Platform } from '../../platform/types/index.ts';
import { PosApi } from '../../display/api/pos-api.ts';
import type { JsonObject } from '../../display/api/board-doc.ts';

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
    this.first = super.didState(-1);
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
