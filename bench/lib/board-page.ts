// The board harness page (bench/pages/board.html) in Debian's Chromium, at a TV's size.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildBenchPages, serveDir, type StaticServer } from './bench-pages.ts';
import { benchBrowser, cdpOf } from './cdp-kit.ts';

export interface BoardPage {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  url: string;
  /** The server of the page (benches add routes, e.g. ad pictures). */
  server: StaticServer;
  /** Calls window.bench[name](...args) and returns its result. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/**
 * Holds the promise rather than the directory, so calls that overlap share one build per process.
 */
let built: Promise<string> | null = null;

/**
 * Each call launches a browser of its own. A `server` passed in must already serve /board.html,
 * and it stays the caller's to close.
 */
export async function openBoardPage(size = { width: 1920, height: 1080 }, server?: StaticServer): Promise<BoardPage> {
  built ??= buildBenchPages(['board.html']);
  const dir = await built;
  const statics = server ?? (await serveDir(dir));
  const browser = await benchBrowser();
  const page = await browser.newPage({ viewport: size });
  // Attached before the navigation, so errors thrown while the page loads are printed as well.
  page.on('pageerror', (e) => console.error('page error:', String(e)));
  const url = `${statics.url}/board.html`;
  await page.goto(url);
  // Nothing may be called on window.bench before the page raises this flag.
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  // evaluate takes a single argument, so name and args travel as one pair; both they and the
  // result must be serializable.
  const call = <T,>(name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<T>;
  await call('fonts');
  const cdp = await cdpOf(page);
  return {
    browser,
    page,
    cdp,
    url,
    server: statics,
    call,
    async close() {
      // The browser goes first, because the server's close resolves only when its connections have
      // ended.
      await browser.close();
      if (!server) await statics.close();
    },
  };
}
