import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChannelName, Platform, PlatformSpeech } from '../platform/types/index.ts';
import { nodePlatform } from '../platform/node/node-platform.ts';
import { BrowserKeeper, chromiumArgs, chromiumFind } from './browser-launcher.ts';
import type { HostChannelHandler } from './channel-handler.ts';
import { stderrLog, type HostLog } from './host-log.ts';
import { hostServerStart } from './host-server.ts';
import { pageWatchdog, type PageWatchdog } from './page-watchdog.ts';
import { hostStatusKeeper } from './host-status.ts';
import type { HostSettings } from './host-settings.ts';

const PACKAGE_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The host's version: package.json's, the same value the build writes into the page. */
export function hostVersion(): string {
  return (JSON.parse(readFileSync(join(PACKAGE_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
}

/** What channel handlers may ask of the running host (the sys channel restarts and exits). */
export interface HostControl {
  readonly settings: HostSettings;
  /** The host's own node platform over its data and temp directories. */
  readonly platform: Platform;
  /** Ends the browser; it comes back on the page after a short delay. */
  restartBrowser(): void;
  /** Stops the browser and the server. */
  stop(): Promise<void>;
  /** Serves the page from another directory from the next request on (a switched release). */
  setPageDir(dir: string): void;
}

export type HostChannels = Partial<Record<ChannelName, HostChannelHandler>>;

/** Hook points: the sys channel, the installer channel and the speech engine plug in here. */
export interface HostHooks {
  channels?: HostChannels | ((host: HostControl) => HostChannels);
  speech?: PlatformSpeech;
  /** The page directory at start; default settings.pageDir, else the active release, else the built page. */
  pageDir?: string;
  /** Launch the browser (default true); tests of the server alone say false. */
  browser?: boolean;
  log?: HostLog;
  /** How long a page that reported may go quiet before the browser is restarted (30 s). */
  pageSilentMs?: number;
}

export interface RunningHost extends HostControl {
  /** The page's address with the launch token in its fragment. */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  /** Chromium's DevTools endpoint in headless mode. */
  devtoolsUrl(): Promise<string>;
  readonly browserPid: number | undefined;
}

/** The page directory when nothing else is said: releases/current under the data dir, else dist/page. */
export function hostPageDirDefault(settings: HostSettings): string {
  if (settings.pageDir) return settings.pageDir;
  const active = join(settings.dataDir, 'releases', 'current');
  if (existsSync(join(active, 'index.html'))) return active;
  return join(PACKAGE_ROOT, 'dist', 'page');
}

/** Starts the server and the bridge on 127.0.0.1, then Chromium on the page. */
export async function startHost(settings: HostSettings, hooks: HostHooks = {}): Promise<RunningHost> {
  const log = hooks.log ?? stderrLog;
  // A fresh token per launch; it reaches the page only through the URL fragment.
  const token = randomBytes(32).toString('base64url');
  let pageDir = hooks.pageDir ?? hostPageDirDefault(settings);
  const handlers: HostChannels = {};
  const platform = nodePlatform({ dataDir: settings.dataDir, tempDir: settings.tempDir, channels: handlers, speech: hooks.speech });
  let keeper: BrowserKeeper | null = null;
  let watchdog: PageWatchdog | null = null;
  let stopping: Promise<void> | null = null;
  const status = hostStatusKeeper(settings.dataDir, hostVersion());

  const server = await hostServerStart({
    port: settings.port,
    token,
    pageDir: () => pageDir,
    platform,
    info: { version: hostVersion(), discovery_broadcast: settings.discoveryBroadcast, hours: settings.hours ?? '', refind_after_sec: settings.refindAfterSec },
    log,
    onAlive: (health) => {
      watchdog?.beat();
      status.beat(health);
    },
  });
  const origin = `http://127.0.0.1:${server.port}`;
  const url = `${origin}/#token=${token}`;
  log('host-listening', { address: origin, page: pageDir, discovery: settings.discoveryBroadcast });
  if (!existsSync(join(pageDir, 'index.html'))) log('page-missing', { page: pageDir, hint: 'build the page with npm run build' });

  const host: RunningHost = {
    settings,
    platform,
    url,
    origin,
    port: server.port,
    token,
    restartBrowser: () => keeper?.restart(),
    setPageDir(dir) {
      pageDir = dir;
      log('page-dir', { page: dir });
    },
    stop() {
      stopping ??= (async () => {
        watchdog?.stop();
        await keeper?.stop();
        await server.close();
        log('host-stopped');
      })();
      return stopping;
    },
    async devtoolsUrl() {
      if (!keeper) throw new Error('no browser was launched');
      return keeper.devtoolsUrl();
    },
    get browserPid() {
      return keeper?.pid;
    },
  };

  const given = typeof hooks.channels === 'function' ? hooks.channels(host) : (hooks.channels ?? {});
  Object.assign(handlers, given);

  if (hooks.browser !== false) {
    const exe = chromiumFind(settings.browser);
    if (!exe) {
      log('browser-missing', { hint: 'install chromium or set DID_BROWSER' });
    } else {
      const profileDir = join(settings.dataDir, 'browser-profile');
      keeper = new BrowserKeeper({
        executable: exe,
        profileDir,
        log,
        args: () => chromiumArgs({ mode: settings.mode, url, profileDir, devtoolsPort: settings.devtoolsPort, asRoot: process.getuid?.() === 0 }),
      });
      const k = keeper;
      watchdog = pageWatchdog({ silentMs: hooks.pageSilentMs, onSilent: () => k.restart(), log });
      await keeper.start();
    }
  }
  return host;
}
