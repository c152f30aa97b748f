import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findOnPath } from '../../src/host/browser-launcher.ts';

/** Debian's chromium: DID_BROWSER, else the first chromium on PATH. Never a downloaded browser. */
export function findChromium(): string {
  const found = process.env.DID_BROWSER || findOnPath(['chromium', 'chromium-browser', 'google-chrome']);
  if (!found) throw new Error('chromium not found on PATH (set DID_BROWSER)');
  return found;
}

export const CHROMIUM_TEST_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
];

/** A headless Chromium for one test file. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_TEST_ARGS, ...extraArgs] });
}

/** The URL of a harness page under test/ui/pages served by the run's Vite dev server. */
export function harnessUrl(page: string): string {
  return `${inject('harnessUrl')}/test/ui/pages/${page}`;
}

/** Opens a harness page and waits until its module set window.harnessReady. */
export async function openHarness(browser: Browser, page: string, viewport = { width: 1280, height: 720 }): Promise<Page> {
  const p = await browser.newPage({ viewport });
  const errors: string[] = [];
  p.on('pageerror', (e) => errors.push(String(e)));
  await p.goto(harnessUrl(page));
  try {
    await p.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true, null, { timeout: 20_000 });
  } catch (e) {
    throw new Error(`harness ${page} did not start: ${errors.join('; ') || String(e)}`);
  }
  return p;
}
