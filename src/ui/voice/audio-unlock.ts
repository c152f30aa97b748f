// Whether the page may play sound. A plain browser keeps a new AudioContext suspended until the
// first touch or key; the kiosk's browser lets it run from the start.
import type { PlatformClock } from '../../platform/types/index.ts';
import { setSoundState } from './sound-state.ts';

const _gestures = ['pointerdown', 'touchstart', 'mousedown', 'keydown', 'click'];
// Chromium reports a context it may start as "suspended" for a moment; only after this long
// does "still suspended" mean the autoplay gate is shut.
const _graceMs = 400;

export interface AudioUnlock {
  /** Settles once the page knows whether sound is locked. */
  readonly checked: Promise<void>;
  dispose(): void;
}

/** Keeps the sound state's "unlock" current and resumes the context on the first gesture. */
export function watchAudioUnlock(ctx: AudioContext | null, gestures: EventTarget | null, clock: PlatformClock): AudioUnlock {
  let decided = false;
  let listening = false;
  let disposed = false;
  const onGesture = () => {
    if (ctx && ctx.state !== 'running' && ctx.state !== 'closed') void ctx.resume().catch(() => {});
  };
  const listen = (on: boolean) => {
    if (!gestures || on === listening) return;
    listening = on;
    for (const type of _gestures) {
      if (on) gestures.addEventListener(type, onGesture, { capture: true, passive: true });
      else gestures.removeEventListener(type, onGesture, { capture: true });
    }
  };
  const refresh = () => {
    if (disposed) return;
    if (!ctx || ctx.state === 'closed') {
      setSoundState({ unlock: 'unavailable' });
      listen(false);
    } else if (ctx.state === 'running') {
      setSoundState({ unlock: 'unlocked' });
      listen(false);
    } else {
      // suspended, or interrupted by the system: the next gesture tries again
      listen(true);
      if (decided) setSoundState({ unlock: 'locked' });
    }
  };
  ctx?.addEventListener('statechange', refresh);
  const checked = new Promise<void>((resolve) => {
    if (!ctx) return resolve();
    void ctx.resume().then(refresh, () => {});
    clock.setTimeout(() => {
      decided = true;
      refresh();
      resolve();
    }, _graceMs);
  });
  refresh();
  return {
    checked,
    dispose() {
      disposed = true;
      listen(false);
      ctx?.removeEventListener('statechange', refresh);
    },
  };
}
