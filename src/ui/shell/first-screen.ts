// Start-up work that the first screen does not need (heartbeat, sound, the services) waits for
// that screen's first frame: on a slow device every bridge call and every bit of code run before
// it is time the board stays dark.

/** The page's first screen, and what waits for its first frame. */
export class DidFirstScreen {
  private _shown = false;
  private readonly _waiting: (() => void)[] = [];

  /** Runs fn once the first screen has been drawn; at once when it already was. */
  after(fn: () => void): void {
    if (this._shown) run(fn);
    else this._waiting.push(fn);
  }

  /** The first screen is up: what waited for it runs once the page is idle, once. */
  shown(): void {
    if (this._shown) return;
    this._shown = true;
    whenIdle(() => {
      for (const fn of this._waiting.splice(0)) run(fn);
    });
  }
}

/**
 * Calls fn once the page has a quiet moment (1 s at most), so the frames right after the first
 * board (its pictures and fitted texts arriving) are not held up by work that can wait.
 */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 1000 });
  // The browser's own idle wait, or where it has none a short one beside it: a wait on the page's
  // event loop, not a span of time, so not the platform's clock.
  else setTimeout(fn, 50);
}

function run(fn: () => void): void {
  try {
    fn();
  } catch {
    // one deferred start must not keep the others from theirs
  }
}

/**
 * Calls fn after the next frame has been painted. A hidden page draws no frames, so a timer ends
 * the wait anyway. Returns a cancel. A wait on the browser's frames: its timers are the browser's
 * own (the one after the frame runs once its paint is done), never the platform's clock.
 */
export function afterNextPaint(fn: () => void): () => void {
  let done = false;
  let raf = 0;
  let inner: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(raf);
    clearTimeout(cap);
    fn();
  };
  raf = requestAnimationFrame(() => {
    inner = setTimeout(fire, 0);
  });
  const cap = setTimeout(fire, 100);
  return () => {
    done = true;
    cancelAnimationFrame(raf);
    clearTimeout(cap);
    clearTimeout(inner);
  };
}
