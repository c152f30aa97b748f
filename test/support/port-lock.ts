import { mkdir, rmdir, stat, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The time limit of a test or hook that waits for a machine-wide lock: other checkouts' suites
 * may hold it for a while on a busy machine, and that wait is not the tested code's time.
 */
export const PORT_LOCK_TEST_TIMEOUT_MS = 300_000;

/**
 * Runs fn while holding a machine-wide lock named after a fixed port (discovery's 8901), so test
 * files that must use it run one at a time while the rest run in parallel.
 */
export async function withPortLock<T>(port: number, fn: () => Promise<T>): Promise<T> {
  const release = await takePortLock(port);
  try {
    return await fn();
  } finally {
    await release();
  }
}

/** Takes the same lock for a whole file's hooks (beforeAll takes it, afterAll calls what it returns). */
export async function takePortLock(port: number): Promise<() => Promise<void>> {
  const dir = join(tmpdir(), `did-test-port-${port}.lock`);
  for (;;) {
    try {
      await mkdir(dir);
      break;
    } catch {
      // A live holder touches its lock every few seconds; one untouched for two minutes was left
      // by a killed run.
      try {
        const s = await stat(dir);
        if (Date.now() - s.mtimeMs > 120_000) await rmdir(dir).catch(() => {});
      } catch {
        /* gone already */
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  const touch = setInterval(() => {
    const now = new Date();
    utimes(dir, now, now).catch(() => {});
  }, 5_000);
  touch.unref();
  return () => {
    clearInterval(touch);
    return rmdir(dir).catch(() => {});
  };
}
