import type { PlatformClock, PlatformRandom } from '../types/index.ts';

// Shared by the page's two platforms, the plain browser's and the bridge's.

/** The page's clock. Globals are read at call time so fake timers in tests take effect. */
export function webClock(): PlatformClock {
  return {
    now: () => globalThis.performance.now(),
    wallNow: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as number | undefined),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as number | undefined),
  };
}

/** Web Crypto random bytes (it fills at most 64 KiB per call). */
export function webRandom(): PlatformRandom {
  return {
    bytes(n) {
      const out = new Uint8Array(n);
      for (let at = 0; at < n; at += 65536) globalThis.crypto.getRandomValues(out.subarray(at, Math.min(n, at + 65536)));
      return out;
    },
  };
}
