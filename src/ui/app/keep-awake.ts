// A board nobody touches must never dim or lock. In the kiosk the browser already runs full
// screen; in a plain browser full screen needs a touch, so it is asked at the first one.
import type { PlatformClock, TimerHandle } from '../../platform/types/index.ts';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

let sentinel: WakeLockSentinelLike | null = null;

async function acquire(): Promise<void> {
  const wl = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
  if (!wl || document.visibilityState !== 'visible') return;
  if (sentinel && !sentinel.released) return;
  try {
    sentinel = await wl.request('screen');
  } catch {
    // not allowed yet (no user activation) or not supported: tried again at the next chance
  }
}

/** Keeps the screen awake (re-acquired whenever the page is visible again) and, unless kiosk, goes full screen at the first touch. */
export function didKeepAwake(opts: { askFullscreen: boolean }): void {
  void acquire();
  document.addEventListener('visibilitychange', () => void acquire());
  const first = () => {
    void acquire();
    if (opts.askFullscreen && !document.fullscreenElement) {
      document.documentElement.requestFullscreen?.({ navigationUI: 'hide' }).catch(() => {});
    }
  };
  window.addEventListener('pointerdown', first, { capture: true, passive: true });
}

/** Hides the mouse pointer over the board after 3 s without movement; any movement shows it again. */
export function didHidePointerWhenIdle(clock: PlatformClock, idleMs = 3000): void {
  let timer: TimerHandle | null = null;
  const root = document.documentElement;
  const hide = () => root.classList.add('did-pointer-idle');
  const moved = () => {
    root.classList.remove('did-pointer-idle');
    clock.clearTimeout(timer);
    timer = clock.setTimeout(hide, idleMs);
  };
  const style = document.createElement('style');
  style.textContent = '.did-pointer-idle, .did-pointer-idle * { cursor: none !important; }';
  document.head.appendChild(style);
  window.addEventListener('pointermove', moved, { passive: true });
  hide();
}
