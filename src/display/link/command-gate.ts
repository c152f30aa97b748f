/** How often a remote command repeated back to back may act: one reload or restart a minute, one reboot an hour. */
export const DID_COMMAND_WINDOW_MS = { reload: 60_000, restart: 60_000, reboot: 3_600_000 } as const;

/** What a gate remembers; kept by whoever outlives what the command ends (the host, the data directory). */
export interface DidCommandGateState {
  /** When the command last acted, or is due to act, on the gate's clock. */
  last: number | null;
}

/**
 * The rule for a repeated remote command: it acts at once when its window since the last run has
 * passed; inside the window it acts once at the window's end; asked again while that run waits,
 * nothing more is queued. Answers the wait in ms (0: now) or null (one is already waiting), and
 * reserves the slot in state. `waiting` says whether this owner still holds a queued run (a run
 * queued by a process that has since ended is queued again).
 */
export function didCommandGate(state: DidCommandGateState, now: number, windowMs: number, waiting: boolean): number | null {
  let last = state.last;
  // A clock set back past the last run must not hold the command for longer than one window.
  if (last !== null && last - now > windowMs) last = null;
  if (last === null || now >= last + windowMs) {
    state.last = now;
    return 0;
  }
  // A run is already due later: it stands for this one too.
  if (now < last) return waiting ? null : last - now;
  state.last = last + windowMs;
  return state.last - now;
}
