import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * A stand-in for the browser setting: runs the real Chromium with the host's own arguments plus a
 * DevTools port on loopback, so a test can look at the page of a kiosk that opens no DevTools of
 * its own (kiosk mode under a compositor, or a copy of the installed package).
 */
export async function chromiumWithDevtools(dir: string, chromiumPath: string, extra: readonly string[] = []): Promise<string> {
  const file = join(dir, 'chromium-devtools');
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  await writeFile(file, `#!/bin/sh\nexec ${q(chromiumPath)} "$@" --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 ${extra.map(q).join(' ')}\n`);
  await chmod(file, 0o755);
  return file;
}

/** The DevTools endpoint that Chromium wrote into its profile, once it is there. */
export async function devtoolsOfProfile(profileDir: string, timeoutMs = 30_000, alive: () => string | null = () => null): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const port = Number((await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8').catch(() => '')).split('\n')[0]);
    if (port > 0) return `http://127.0.0.1:${port}`;
    const dead = alive();
    if (dead !== null || Date.now() > until) throw new Error(`no DevTools endpoint in ${profileDir}: ${dead ?? 'time-out'}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Connects to the kiosk's page over DevTools and waits until the board stands and then shows a
 * number called after that (live numbers, not a first document); returns the page's size and
 * whether a screen wake lock is granted there.
 */
export async function boardShowsCall(endpoint: string, origin: string, call: () => string, timeoutMs = 30_000): Promise<{ width: number; height: number; wakeLock: string }> {
  const browser = await chromium.connectOverCDP(endpoint, { timeout: timeoutMs });
  try {
    const until = Date.now() + timeoutMs;
    let page = null;
    while (!page) {
      page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(origin)) ?? null;
      if (!page) {
        if (Date.now() > until) throw new Error(`no page of ${origin}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    await page.waitForSelector('[data-board]', { timeout: timeoutMs });
    const no = call();
    await page.waitForSelector(`[data-region="col-ready"] :has-text("${no}")`, { timeout: timeoutMs });
    return await page.evaluate(async () => ({
      width: window.innerWidth,
      height: window.innerHeight,
      // what the browser answers the page's own request to keep the screen on
      wakeLock: await navigator.wakeLock.request('screen').then(
        (s) => (s.released ? 'released' : 'held'),
        (e: unknown) => String(e),
      ),
    }));
  } finally {
    await browser.close().catch(() => {});
  }
}
