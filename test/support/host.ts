import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import preact from '@preact/preset-vite';
import type { PlatformSpeech } from '../../src/platform/types/index.ts';
import { hostDefaultSettings, type HostSettings } from '../../src/host/host-settings.ts';
import { quietLog, type HostLog } from '../../src/host/host-log.ts';
import { startHost, type HostHooks, type RunningHost } from '../../src/host/start-host.ts';
import { findChromium } from './browser.ts';

const ROOT = resolve(new URL('../..', import.meta.url).pathname);
const built = new Map<string, Promise<string>>();

/**
 * Builds one page entry (a .ts/.tsx under test/ or src/) into a temporary release directory:
 * index.html plus page.js. The host serves built files only, so a test page is built like the
 * real one. Each entry is built once per test file.
 */
export function buildTestPage(entry: string): Promise<string> {
  const abs = resolve(ROOT, entry);
  let p = built.get(abs);
  if (!p) {
    p = (async () => {
      const out = await mkdtemp(join(tmpdir(), 'did-page-'));
      const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
      await build({
        configFile: false,
        root: ROOT,
        logLevel: 'silent',
        plugins: [preact({ prefreshEnabled: false, devToolsEnabled: false })],
        define: { __DID_VERSION__: JSON.stringify(pkg.version) },
        build: {
          outDir: out,
          emptyOutDir: true,
          write: true,
          minify: false,
          target: 'chrome100',
          copyPublicDir: false,
          reportCompressedSize: false,
          rollupOptions: { input: abs, output: { entryFileNames: 'page.js', format: 'es' } },
        },
      });
      await writeFile(join(out, 'index.html'), '<!doctype html>\n<html lang="ko"><head><meta charset="utf-8"><title>test</title></head>\n<body><div id="app"></div><script type="module" src="/page.js"></script></body></html>\n');
      return out;
    })();
    built.set(abs, p);
  }
  return p;
}

export interface TestHostOptions extends Omit<HostHooks, 'pageDir' | 'log'> {
  /** A page entry to build and serve (see buildTestPage), or a ready page directory. */
  entry?: string;
  pageDir?: string;
  settings?: Partial<HostSettings>;
  speech?: PlatformSpeech;
  log?: HostLog;
  /** Serve what the installer names (no page directory given), as a store's host does. */
  installedPage?: boolean;
  /** Runs on the fresh data directory before the host starts. */
  beforeStart?: (dataDir: string) => Promise<void>;
}

export interface TestHost {
  host: RunningHost;
  dir: string;
  cleanup(): Promise<void>;
}

/** A host on a free port with its own temporary data and temp directories. */
export async function startTestHost(o: TestHostOptions = {}): Promise<TestHost> {
  const dir = await mkdtemp(join(tmpdir(), 'did-host-'));
  const pageDir = o.pageDir ?? (o.entry ? await buildTestPage(o.entry) : join(dir, 'page'));
  const settings: HostSettings = {
    ...hostDefaultSettings(),
    port: 0,
    dataDir: join(dir, 'data'),
    tempDir: join(dir, 'temp'),
    runDir: join(dir, 'run'),
    configFile: join(dir, 'config.json'),
    browser: findChromium(),
    mode: 'headless',
    discoveryBroadcast: '127.255.255.255',
    ...o.settings,
  };
  await o.beforeStart?.(settings.dataDir);
  const host = await startHost(settings, { ...o, pageDir: o.installedPage ? undefined : pageDir, log: o.log ?? quietLog, browser: o.browser ?? false });
  return {
    host,
    dir,
    async cleanup() {
      await host.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface HostPage extends TestHost {
  page: Page;
  browser: Browser;
}

/**
 * A host plus the headless Chromium it launched itself, driven over DevTools; resolves once the
 * page's module set window.harnessReady (harness entries do) or, without that, once it loaded.
 */
export async function openHostPage(o: TestHostOptions & { waitForHarness?: boolean } = {}): Promise<HostPage> {
  const t = await startTestHost({ ...o, browser: true });
  let browser: Browser | undefined;
  try {
    browser = await chromium.connectOverCDP(await t.host.devtoolsUrl(), { timeout: 20_000 });
    const page = await firstPage(browser, t.host.origin);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    if (o.waitForHarness !== false) {
      await page
        .waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true, null, { timeout: 20_000 })
        .catch((e: unknown) => {
          throw new Error(`host page did not start: ${errors.join('; ') || String(e)}`);
        });
    } else {
      await page.waitForLoadState('load');
    }
    const b = browser;
    return {
      ...t,
      page,
      browser: b,
      async cleanup() {
        await b.close().catch(() => {});
        await t.cleanup();
      },
    };
  } catch (e) {
    await browser?.close().catch(() => {});
    await t.cleanup();
    throw e;
  }
}

async function firstPage(browser: Browser, origin: string): Promise<Page> {
  const until = Date.now() + 20_000;
  for (;;) {
    for (const c of browser.contexts()) for (const p of c.pages()) if (p.url().startsWith(origin)) return p;
    if (Date.now() > until) throw new Error('the host page did not open');
    await new Promise((r) => setTimeout(r, 50));
  }
}
