// A remote command, a touch or a call wakes a dark board at once. The last wake and the panel's
// power belong to the screen, not to one board: a new board after a rerun keeps both.

const listeners = new Set<() => void>();
let wokeAt: number | null = null;
let panelOn = true;

/** Lights the board for a while, even outside opening hours. */
export function didWakeScreen(): void {
  wokeAt = Date.now();
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch {
      // one broken listener must not keep the screen dark
    }
  }
}

/** Wall-clock time of the last wake, or null. */
export function lastScreenWake(): number | null {
  return wokeAt;
}

/** Notes a wake without telling anyone (the board itself saw the call). */
export function noteScreenWake(at: number): void {
  wokeAt = at;
}

/** Whether the panel was last asked to be on. */
export function screenPanelOn(): boolean {
  return panelOn;
}

export function setScreenPanelOn(on: boolean): void {
  panelOn = on;
}

/** Calls fn at every wake; returns the unsubscribe. */
export function onWakeScreen(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
