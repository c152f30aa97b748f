import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { INSTALLER_CHANNEL, type ChannelHandler, type ChannelName, type Platform, type PlatformSpeech } from '../platform/types/index.ts';
import { nodePlatform } from '../platform/node/node-platform.ts';
import { BrowserKeeper, chromiumArgs, chromiumFind } from './browser-launcher.ts';
import { DevtoolsRelay } from './devtools-relay.ts';
import { LaunchCodes } from './launch-code.ts';
import { pageDataPrepare } from './page-data.ts';
import { privateDirEnsure } from './private-dir.ts';
import { stderrLog, type HostLog } from './host-log.ts';
import { hostServerStart } from './host-server.ts';
import { hostBundledPageDir, hostVersion } from './host-paths.ts';
import { pageWatchdog, type PageWatchdog } from './page-watchdog.ts';
import { hostStatusKeeper } from './host-status.ts';
import type { HostSettings } from './host-settings.ts';

export { hostVersion };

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

export type HostChannels = Partial<Record<ChannelName, ChannelHandler>>;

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
  /** The page's address with a fresh one-time launch code in its fragment (a browser of this user's). */
  launchUrl(): string;
  readonly origin: string;
  readonly port: number;
  /** The session token; it never leaves this process but to the page that traded a launch code. */
  readonly token: string;
  /** The page's own file root (did_app.json, device_id.txt). */
  readonly pageDataDir: string;
  /** Headless: the DevTools endpoint, a WebSocket on a Unix socket only this user can open. */
  devtoolsUrl(): Promise<string>;
  readonly browserPid: number | undefined;
}

/** The built-in page: the page directory setting, else dist/page; an installed release is the installer's to name. */
export function hostPageDirDefault(settings: HostSettings): string {
  return settings.pageDir ?? hostBundledPageDir();
}

/** A channel handler that also names the release to serve (the installer). */
function releaseSource(h: unknown): { activeDir(): Promise<string> } | null {
  return h && typeof (h as { activeDir?: unknown }).activeDir === 'function' ? (h as { activeDir(): Promise<string> }) : null;
}

/** Starts the server and the bridge on 127.0.0.1, then Chromium on the page. */
export async function startHost(settings: HostSettings, hooks: HostHooks = {}): Promise<RunningHost> {
  const log = hooks.log ?? stderrLog;
  // A fresh token per start. It is on no command line: the browser's address carries a one-time
  // code that the page trades for it, since every local user can read a command line.
  const token = randomBytes(32).toString('base64url');
  const codes = new LaunchCodes();
  let pageDir = hooks.pageDir ?? hostPageDirDefault(settings);
  // Downloads and the DevTools socket live only where no other user can plant or read anything.
  await privateDirEnsure(settings.tempDir);
  const pageData = await pageDataPrepare(settings.dataDir, log);
  const handlers: HostChannels = {};
  const platform = nodePlatform({ dataDir: pageData.dir, tempDir: settings.tempDir, channels: handlers, speech: hooks.speech });
  let keeper: BrowserKeeper | null = null;
  let watchdog: PageWatchdog | null = null;
  let stopping: Promise<void> | null = null;
  const status = hostStatusKeeper(settings.dataDir, hostVersion());

  const server = await hostServerStart({
    port: settings.port,
    token,
    launchCodes: codes,
    pageDir: () => pageDir,
    platform,
    info: { discovery_broadcast: settings.discoveryBroadcast, notices: pageData.notices, hours: settings.hours ?? '', refind_after_sec: settings.refindAfterSec },
    log,
    onAlive: (health) => {
      watchdog?.beat();
      status.beat(health);
    },
  });
  const origin = `http://127.0.0.1:${server.port}`;
  const launchUrl = () => `${origin}/#code=${codes.mint()}`;
  let relay: DevtoolsRelay | null = null;

  const host: RunningHost = {
    settings,
    platform,
    launchUrl,
    origin,
    port: server.port,
    token,
    pageDataDir: pageData.dir,
    restartBrowser: () => keeper?.restart(),
    setPageDir(dir) {
      pageDir = dir;
      log('page-dir', { page: dir });
    },
    stop() {
      stopping ??= (async () => {
        watchdog?.stop();
        await keeper?.stop();
        await relay?.close();
        await server.close();
        log('host-stopped');
      })();
      return stopping;
    },
    async devtoolsUrl() {
      if (!keeper || !relay) throw new Error('no headless browser was launched');
      await relay.ready();
      return relay.url;
    },
    get browserPid() {
      return keeper?.pid;
    },
  };

  const given = typeof hooks.channels === 'function' ? hooks.channels(host) : (hooks.channels ?? {});
  Object.assign(handlers, given);
  // An installed release only when the installer placed it and its files are unchanged.
  const releases = releaseSource(handlers[INSTALLER_CHANNEL]);
  if (!hooks.pageDir && !settings.pageDir && releases) pageDir = await releases.activeDir();
  log('host-listening', { address: origin, page: pageDir, discovery: settings.discoveryBroadcast });
  if (!existsSync(join(pageDir, 'index.html'))) log('page-missing', { page: pageDir, hint: 'build the page with npm run build' });

  if (hooks.browser !== false) {
    const exe = chromiumFind(settings.browser);
    if (!exe) {
      log('browser-missing', { hint: 'install chromium or set DID_BROWSER' });
    } else {
      const profileDir = join(settings.dataDir, 'browser-profile');
      // The profile holds the page's sessionStorage, the token with it.
      await privateDirEnsure(profileDir);
      // The relay's socket is made while the browser starts (its library is a good share of a boot).
      let relayUp: Promise<unknown> = Promise.resolve(null);
      if (settings.mode === 'headless') {
        await privateDirEnsure(settings.runDir);
        relay = new DevtoolsRelay(join(settings.runDir, `devtools-${server.port}.sock`), log);
        relayUp = relay.listen().then(
          () => null,
          (e: unknown) => e ?? new Error('devtools relay failed'),
        );
      }
      const r = relay;
      keeper = new BrowserKeeper({
        executable: exe,
        profileDir,
        log,
        mode: settings.mode,
        // Each launch gets a code of its own; the last launch's is spent by then.
        args: () => chromiumArgs({ mode: settings.mode, url: launchUrl(), profileDir, asRoot: process.getuid?.() === 0, wayland: !!process.env.WAYLAND_DISPLAY }),
        devtoolsPipe: r ? (to, from) => r.attach(to, from) : undefined,
      });
      const k = keeper;
      watchdog = pageWatchdog({ silentMs: hooks.pageSilentMs, onSilent: () => k.restart(), log });
      await keeper.start();
      const failed = await relayUp;
      if (failed) {
        await keeper.stop();
        throw failed;
      }
    }
  }
  return host;
}
