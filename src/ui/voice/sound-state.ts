// What the page knows about its own sound, for the board's hint and the device link's health:
// an announcement that cannot be heard is never lost without a trace.

/**
 * "pending" until the player has looked; "locked" while the browser keeps audio off until a
 * touch; "unlocked" when sound plays; "unavailable" where the page has no Web Audio at all.
 */
export type SoundUnlock = 'pending' | 'locked' | 'unlocked' | 'unavailable';

/** "browser": the browser's own Korean voice; "host": samples rendered by the host; "none": chime only. */
export type SpeechEngine = 'browser' | 'host' | 'none';

export interface SoundState {
  readonly unlock: SoundUnlock;
  readonly engine: SpeechEngine;
  /** The voice or engine's own name, for people ("espeak-ng", a browser voice's name), or "". */
  readonly engineName: string;
}

let state: SoundState = { unlock: 'pending', engine: 'none', engineName: '' };
const listeners = new Set<(s: SoundState) => void>();

/** The current sound state. */
export function soundState(): SoundState {
  return state;
}

/** Sound plays now. */
export function soundUnlocked(): boolean {
  return state.unlock === 'unlocked';
}

/** Calls fn on every change; returns the unsubscribe. */
export function onSoundState(fn: (s: SoundState) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** For the player: records a change and tells the listeners. */
export function setSoundState(patch: Partial<SoundState>): void {
  const next = { ...state, ...patch };
  if (next.unlock === state.unlock && next.engine === state.engine && next.engineName === state.engineName) return;
  state = next;
  for (const fn of [...listeners]) {
    try {
      fn(state);
    } catch {
      // one broken listener must not keep the others from hearing
    }
  }
}
