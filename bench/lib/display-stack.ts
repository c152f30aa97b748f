// The whole display as a store runs it: the demo store, the kiosk host serving the shipped page
// (built fresh into a temporary directory) and the host's own headless Chromium.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startAgentSim, type AgentSim, type AgentSimOptions } from '../../src/agent-sim/index.ts';
import { startHost, type HostHooks, type RunningHost } from '../../src/host/start-host.ts';
import { hostDefaultSettings } from '../../src/host/host-settings.ts';
import { espeakSpeech } from '../../src/platform/node/espeak.ts';
import { REPO } from './bench-pages.ts';
import { benchChromiumPath } from './cdp-kit.ts';

const shipped = new Map<string, string>();

/** The page as `npm run build` makes it, in a directory of its own (dist/page is left alone). */
export async function buildShippedPage(root = REPO): Promise<string> {
  const done = shipped.get(root);
  if (done) return done;
  const out = mkdtempSync(join(tmpdir(), 'did-bench-page-'));
  // DID_BENCH_MINIFY=0 keeps names readable in a profile while looking into a figure.
  const minify = process.env.DID_BENCH_MINIFY !== '0';
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: out, emptyOutDir: true, minify } });
  shipped.set(root, out);
  return out;
}

/** A demo store on its own loopback address, without discovery unless asked. */
export async function benchStore(host: string, opts: AgentSimOptions = {}): Promise<AgentSim> {
  return startAgentSim({ host, ports: { board: 0, update: 0, discovery: false }, ...opts });
}

export interface BenchHostOptions {
  /** The store the display is set up for; null leaves it unconfigured (splash and discovery). */
  server: string | null;
  voice?: boolean;
  /** The page directory; the shipped page by default. */
  pageDir?: string;
  /** Launch the host's own headless Chromium (the first host of a bench does). */
  browser?: boolean;
}

// The host starts its browser in a process group of its own; a bench that dies must not leave it.
const browsers = new Set<RunningHost>();
process.on('exit', () => {
  for (const h of browsers) {
    const pid = h.browserPid;
    if (pid)
      try {
        process.kill(pid);
      } catch {}
  }
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => process.exit(130));

/** A kiosk host in headless mode over a fresh data directory. */
export async function benchHost(o: BenchHostOptions): Promise<RunningHost> {
  const dir = mkdtempSync(join(tmpdir(), 'did-bench-host-'));
  const dataDir = join(dir, 'data');
  mkdirSync(dataDir, { recursive: true });
  if (o.server !== null) {
    // The host moves it into the page's own folder at its first start, as on a real box.
    writeFileSync(join(dataDir, 'did_app.json'), JSON.stringify({ server: o.server, voice: o.voice ?? true, template: '', device_id: '' }));
  }
  const settings = {
    ...hostDefaultSettings(),
    port: 0,
    dataDir,
    tempDir: join(dir, 'tmp'),
    runDir: join(dir, 'run'),
    mode: 'headless' as const,
    browser: benchChromiumPath(),
    discoveryBroadcast: '127.255.255.255',
  };
  const hooks: HostHooks = { speech: espeakSpeech(), pageDir: o.pageDir ?? (await buildShippedPage()), browser: o.browser ?? false, log: () => {} };
  const host = await startHost(settings, hooks);
  browsers.add(host);
  return host;
}

/** Connects playwright to a host's browser; its first page shows the host's page. */
export async function attach(host: RunningHost): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(await host.devtoolsUrl());
  const ctx = browser.contexts()[0]!;
  const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
  return { browser, page };
}

/**
 * Opens a URL in another tab of the same browser. Only the front tab is drawn: the compositor holds
 * a tab behind another to a frame or two a second, so a bench brings the page it measures to the
 * front (`bringToFront`), or opens it with `openWindow`.
 */
export async function openTab(browser: Browser, url: string, viewport = { width: 1280, height: 720 }): Promise<Page> {
  const page = await browser.contexts()[0]!.newPage();
  await page.setViewportSize(viewport);
  await page.goto(url);
  return page;
}

/**
 * Opens a URL in a window of its own, the front tab there: drawn at the same time as the pages of
 * other windows, for a bench that watches two pages at once.
 */
export async function openWindow(browser: Browser, url: string, viewport = { width: 1280, height: 720 }): Promise<Page> {
  const cdp = await browser.newBrowserCDPSession();
  const next = browser.contexts()[0]!.waitForEvent('page');
  await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
  const page = await next;
  await cdp.detach();
  await page.setViewportSize(viewport);
  await page.goto(url);
  return page;
}
