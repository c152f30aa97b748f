// The real board in the browser the kiosk host launched, fed by the demo store: the rig of the
// crash, markup and soak tests. The page is built from the sources into a directory of its own,
// so these tests never depend on (or rebuild) dist/page.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startAgentSim, type AgentSim, type AgentSimOptions } from '../../src/agent-sim/index.ts';
import { hostDefaultSettings, type HostSettings } from '../../src/host/host-settings.ts';
import { quietLog } from '../../src/host/host-log.ts';
import { startHost, type HostHooks, type RunningHost } from '../../src/host/start-host.ts';
import { findChromium } from '../support/browser.ts';
import { buildPage } from '../support/page-build.ts';

let built: Promise<string> | null = null;

/** The real page, built once per test file into a temporary directory. */
export function buildRealPage(): Promise<string> {
  built ??= (async () => {
    const out = await mkdtemp(join(tmpdir(), 'did-realpage-'));
    await buildPage(out);
    return out;
  })();
  return built;
}

/** A data directory whose did_app.json already names the store, so the page skips discovery. */
/**
 * The did-display command line of a headless kiosk host in dir, with its data dir prepared for the
 * store at boardUrl (did_app.json pre-written, so nothing is discovered) and an empty config file.
 */
export async function hostCommandFor(dir: string, boardUrl: string, pageDir: string): Promise<string[]> {
  const data = await dataDirFor(dir, boardUrl);
  await writeFile(join(dir, 'config.json'), '{}');
  return [
    '--config', join(dir, 'config.json'),
    '--port', '0',
    '--data-dir', data,
    '--temp-dir', join(dir, 'tmp'),
    '--mode', 'headless',
    '--browser', findChromium(),
    '--page-dir', pageDir,
    '--discovery-broadcast', '127.255.255.255',
  ];
}

export async function dataDirFor(dir: string, boardUrl: string, voice = false): Promise<string> {
  const data = join(dir, 'data');
  await mkdir(data, { recursive: true });
  await writeFile(join(data, 'did_app.json'), JSON.stringify({ server: boardUrl, voice, template: '', device_id: '' }));
  return data;
}

/** Host settings for a headless run in a temporary directory. */
export function rigSettings(dir: string, data: string, pageDir: string): HostSettings {
  return {
    ...hostDefaultSettings(),
    port: 0,
    dataDir: data,
    tempDir: join(dir, 'tmp'),
    runDir: join(dir, 'run'),
    configFile: join(dir, 'config.json'),
    browser: findChromium(),
    mode: 'headless',
    discoveryBroadcast: '127.255.255.255',
    pageDir,
  };
}

export interface BoardRig {
  sim: AgentSim;
  host: RunningHost;
  dir: string;
  browser: Browser;
  page: Page;
  /** Reconnects DevTools to the (possibly restarted) browser and finds the board page again. */
  reattach(timeoutMs?: number): Promise<Page>;
  cleanup(): Promise<void>;
}

export interface BoardRigOptions {
  /** The store's own loopback address, 127.0.0.N. */
  address: string;
  sim?: Omit<AgentSimOptions, 'host' | 'ports'>;
  hooks?: Omit<HostHooks, 'pageDir' | 'browser'>;
  /** Announcements on (off by default: most runs only look). */
  voice?: boolean;
}

/** The first page of the browser that shows the host's origin. */
export async function hostPageOf(browser: Browser, origin: string, timeoutMs = 20_000): Promise<Page> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    for (const c of browser.contexts()) for (const p of c.pages()) if (p.url().startsWith(origin)) return p;
    if (!browser.isConnected()) throw new Error('the browser went away');
    if (Date.now() > until) throw new Error('the host page did not open');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The demo store, the host on the real page, its headless browser, and the board drawn. */
export async function startBoardRig(o: BoardRigOptions): Promise<BoardRig> {
  const pageDir = await buildRealPage();
  const sim = await startAgentSim({ ...o.sim, host: o.address, ports: { board: 0, update: 0, discovery: false } });
  const dir = await mkdtemp(join(tmpdir(), 'did-rig-'));
  const data = await dataDirFor(dir, sim.boardUrl, o.voice);
  const host = await startHost(rigSettings(dir, data, pageDir), { log: quietLog, ...o.hooks, pageDir });
  const rig: BoardRig = {
    sim,
    host,
    dir,
    browser: undefined as unknown as Browser,
    page: undefined as unknown as Page,
    async reattach(timeoutMs = 30_000) {
      await rig.browser?.close().catch(() => {});
      const until = Date.now() + timeoutMs;
      for (;;) {
        try {
          rig.browser = await chromium.connectOverCDP(await host.devtoolsUrl(), { timeout: 10_000 });
          rig.page = await hostPageOf(rig.browser, host.origin, Math.max(1000, until - Date.now()));
          return rig.page;
        } catch (e) {
          if (Date.now() > until) throw e;
          await new Promise((r) => setTimeout(r, 200));
        }
      }
    },
    async cleanup() {
      await rig.browser?.close().catch(() => {});
      await host.stop();
      await sim.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
  try {
    await rig.reattach();
    await rig.page.waitForSelector('[data-board]', { timeout: 20_000 });
  } catch (e) {
    await rig.cleanup();
    throw e;
  }
  return rig;
}

/** The numbers the page shows in its ready column, sorted. */
export async function readyShown(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-region="col-ready"] .did-num')].map((e) => (e.textContent ?? '').trim()).sort(),
  );
}

/** The numbers the store lists as ready, sorted as text. */
export function readyListed(sim: AgentSim): string[] {
  return ((sim.document().ready as { no: unknown }[]) ?? []).map((e) => String(e.no)).sort();
}
