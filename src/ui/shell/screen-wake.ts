// A remote command, a touch or a call wakes a dark board at once. The last wake and the panel's
// power belong to the screen, not to one board: a new board after a rerun keeps both.

/** The screen's last wake and the panel's power, one per page. */
export class DidScreenWake {
  private readonly _listeners = new Set<() => void>();
  private _wokeAt: number | null = null;
  /** Whether the panel was last asked to be on. */
  panelOn = true;

  /** Lights the board for a while, even outside opening hours; `now` is the wall clock. */
  wake(now: number): void {
    this._wokeAt = now;
    for (const fn of [...this._listeners]) {
      try {
        fn();
      } catch {
        // one broken listener must not keep the screen dark
      }
    }
  }

  /** Wall-clock time of the last wake, or null. */
  get wokeAt(): number | null {
    return this._wokeAt;
  }

  /** Notes a wake without telling anyone (the board itself saw the call). */
  note(at: number): void {
    this._wokeAt = at;
  }

  /** Calls fn at every wake; returns the unsubscribe. */
  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }
}
