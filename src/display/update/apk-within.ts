import type { PlatformClock } from '../../platform/types/index.ts';

/** Waits ms on the given clock. */
export function apkSleep(clock: PlatformClock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** The promise's outcome, or onTimeout() (which must reject or abort) after ms on the clock. */
export async function apkWithin<T>(clock: PlatformClock, ms: number, p: Promise<T>, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<PlatformClock['setTimeout']> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      onTimeout();
      reject(new Error('timed out'));
    }, ms);
  });
  try {
    return await Promise.race([p, expired]);
  } finally {
    clock.clearTimeout(timer);
  }
}
