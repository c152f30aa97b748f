// A remote command (or anything else the staff do from afar) wakes a dark board at once.

const listeners = new Set<() => void>();

/** Lights the board for a while, even outside opening hours. */
export function didWakeScreen(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch {
      // one broken listener must not keep the screen dark
    }
  }
}

/** Calls fn at every wake; returns the unsubscribe. */
export function onWakeScreen(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
