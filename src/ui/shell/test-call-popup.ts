// The pop-up of a test call from the device menu. It lives beside the feed, never in it: the
// feed's queue, its sequence numbers and the store know nothing of a test call.
import type { JsonObject } from '../../display/api/board-doc.ts';

/** The test call shown now, one per page, and who follows it. */
export class DidTestCallPopup {
  private _current: JsonObject | null = null;
  private readonly _listeners = new Set<() => void>();

  /** The test call shown now, or null. */
  get current(): JsonObject | null {
    return this._current;
  }

  show(call: JsonObject | null): void {
    this._current = call;
    for (const fn of [...this._listeners]) fn();
  }

  /** Calls fn at every change; returns the unsubscribe. */
  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }
}
