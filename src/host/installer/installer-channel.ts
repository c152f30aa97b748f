// The installer channel of the kiosk host: takes a downloaded package, checks it and makes its
// page the active release, and switches back when the new page does not come up.
import { createHash, type KeyObject } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { ChannelError, type ChannelHandler } from '../../platform/types/index.ts';
import { APK_PACKAGE_MAX_BYTES } from '../../display/update/apk-limits.ts';
import {
  T_INSTALL_BAD_ARGS,
  T_INSTALL_BUSY,
  T_INSTALL_FAILED,
  T_INSTALL_INTERRUPTED,
  T_INSTALL_PAGE_NO_INDEX,
  T_INSTALL_PAGE_UNPACK,
  T_INSTALL_ROLLED_BACK,
  T_INSTALL_SHA_MISMATCH,
} from '../../display/texts.ts';
import { apkVersionNewer } from '../../display/update/apk-version-newer.ts';
import type { HostLog } from '../host-log.ts';
import { INSTALL_STATUS, installVerdict } from './install-verdict.ts';
import { pkgFileRead } from './package-file.ts';
import { PageArchiveError, pageArchiveExtract, pageArchiveOpen } from './page-archive.ts';
import { pkgPublicKey } from './package-format.ts';
import { ReleaseStore, releaseTreeDigest, type InstallerState } from './release-store.ts';

export interface InstallerOptions {
  /** The host's data directory; releases live in releases/ under it. */
  dataDir: string;
  /** The only directory "install" takes files from (the page's download directory). */
  tempDir: string;
  /** Ed25519 public keys that may sign packages (PEM, base64 SPKI or base64 raw). */
  publisherKeys: readonly string[];
  /** The page bundled with the host: its version is the floor, its directory the last fallback. */
  baseVersion: string;
  basePageDir: string;
  /** The app id a package must name (default "did"). */
  app?: string;
  /** Cap on the package file and on the unpacked page. */
  maxBytes?: number;
  /** How long a switched release has to report healthy (default 60 s). */
  healthBoundMs?: number;
  /** Pause between reporting status 0 and reloading, so the page's status poll sees it (default 2 s). */
  reloadDelayMs?: number;
  /** Serve the page from this directory and reload it. */
  onSwitch(pageDir: string): void;
  log?: HostLog;
  /** Tests only: waits at the two moments of the switch, so a crash there can be staged. */
  crashWindow?: (at: 'recorded' | 'switched') => Promise<void>;
}

/** The channel handler with what the host itself calls. */
export interface InstallerChannel extends ChannelHandler {
  /** The page of this version reported that it came up (also reachable as the method "pageHealthy"). */
  reportHealthy(version: string): Promise<void>;
  /** The directory the page should be served from now. */
  activeDir(): Promise<string>;
  /** Resolves when the work of the last "install" is done (tests). */
  settled(): Promise<void>;
  /** Stops the timers (host shutdown). */
  close(): void;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The installer channel; its state loads from the data directory on first use. */
export function installerChannel(opts: InstallerOptions): InstallerChannel {
  const app = opts.app ?? 'did';
  const maxBytes = opts.maxBytes ?? APK_PACKAGE_MAX_BYTES;
  const healthBoundMs = opts.healthBoundMs ?? 60_000;
  const reloadDelayMs = opts.reloadDelayMs ?? 2000;
  const log = opts.log ?? (() => {});
  const pause = opts.crashWindow ?? (async () => {});
  const store = new ReleaseStore(opts.dataDir);
  const keys: KeyObject[] = [];
  for (const k of opts.publisherKeys) {
    try {
      keys.push(pkgPublicKey(k));
    } catch (e) {
      log('installer-key-unusable', { error: e instanceof Error ? e.message : String(e) });
    }
  }
  let state: InstallerState;
  let busy = false;
  let work: Promise<void> = Promise.resolve();
  let healthTimer: ReturnType<typeof setTimeout> | null = null;
  let reloadTimer: ReturnType<typeof setTimeout> | null = null;

  const dirOf = (version: string | null) => (version === null ? opts.basePageDir : store.dirOf(version));

  const armHealth = () => {
    if (healthTimer) clearTimeout(healthTimer);
    healthTimer = setTimeout(() => {
      healthTimer = null;
      work = work
        .catch(() => {})
        .then(rollBack)
        .catch((e: unknown) => log('installer-rollback-failed', { error: e instanceof Error ? e.message : String(e) }));
    }, healthBoundMs);
    healthTimer.unref?.();
  };

  const ready = (async () => {
    state = await store.loadState(opts.baseVersion);
    if (apkVersionNewer(opts.baseVersion, state.highWater)) state.highWater = opts.baseVersion;
    if (await store.clearPlantedCurrent()) log('release-refused', { version: 'current', why: 'a directory in place of the switch link; removed' });
    let active = await store.active();
    // The trial was recorded but the switch never happened (a crash in between): nothing to try.
    if (state.pending && state.pending.version !== active) {
      log('installer-interrupted', { version: state.pending.version });
      delete state.releases[state.pending.version];
      state.pending = null;
      state.last = { status: INSTALL_STATUS.failed, message: T_INSTALL_INTERRUPTED };
      await store.saveState(state);
    }
    if (active !== null) {
      const why = await servableWhy(active);
      if (why) {
        log('release-refused', { version: active, why, serving: 'built-in page' });
        await store.switchTo(null);
        if (state.pending?.version === active) state.pending = null;
        await store.saveState(state);
        active = null;
      } else if (!state.releases[active]!.healthy && !state.pending) {
        // Switched to but never reported healthy (the record of the trial was lost): on trial again.
        state.pending = { version: active, previous: null };
        await store.saveState(state);
      }
    }
    // A restart while a new release was on trial: it gets a fresh bound to report in.
    if (state.pending) armHealth();
  })();

  /** Why the host must not serve this release, or null: only what this installer placed, unchanged. */
  async function servableWhy(version: string): Promise<string | null> {
    const rec = state.releases[version];
    if (!rec) return 'not recorded by the installer';
    if (apkVersionNewer(opts.baseVersion, version)) return `older than the built-in page ${opts.baseVersion}`;
    let digest: string;
    try {
      digest = await releaseTreeDigest(store.dirOf(version));
    } catch (e) {
      return `unreadable: ${e instanceof Error ? e.message : String(e)}`;
    }
    return digest === rec.digest ? null : 'its files changed since it was installed';
  }

  async function rollBack(): Promise<void> {
    if (!state.pending) return;
    const { version, previous } = state.pending;
    await store.switchTo(previous);
    if (!state.rolledBack.includes(version)) state.rolledBack.push(version);
    state.pending = null;
    delete state.releases[version];
    state.last = {
      status: INSTALL_STATUS.failed,
      message: T_INSTALL_ROLLED_BACK(version, Math.round(healthBoundMs / 1000)),
    };
    await store.saveState(state);
    log('installer-rolled-back', { version, to: previous ?? 'bundled' });
    if (reloadTimer) clearTimeout(reloadTimer);
    opts.onSwitch(dirOf(previous));
    if (version !== previous) await store.remove(store.dirOf(version));
  }

  async function installChecked(file: Uint8Array): Promise<void> {
    const verdict = installVerdict(file, { keys, app, installed: state });
    if (!verdict.ok) throw new Refusal(verdict.status, verdict.message);
    const m = verdict.manifest;
    let raw: Uint8Array;
    try {
      raw = pageArchiveOpen(verdict.page, maxBytes);
    } catch (e) {
      if (!(e instanceof PageArchiveError)) throw e;
      throw new Refusal(e.kind === 'too_large' ? INSTALL_STATUS.storage : INSTALL_STATUS.invalid, T_INSTALL_PAGE_UNPACK(e.message));
    }
    const staging = await store.staging(m.version);
    try {
      try {
        pageArchiveExtract(raw, staging);
      } catch (e) {
        if (!(e instanceof PageArchiveError)) throw e;
        throw new Refusal(INSTALL_STATUS.invalid, T_INSTALL_PAGE_UNPACK(e.message));
      }
      const index = await stat(join(staging, 'index.html')).catch(() => null);
      if (!index?.isFile()) throw new Refusal(INSTALL_STATUS.invalid, T_INSTALL_PAGE_NO_INDEX);
      const active = await store.active();
      await store.place(staging, m.version);
      // A repair replaced the active copy itself: the fallback is then the bundled page.
      const previous = active === m.version ? null : active;
      // The trial is on disk before the switch: a crash between the two leaves a release that
      // either was never switched to or is on trial, never one that is active for good.
      state.releases[m.version] = { digest: await releaseTreeDigest(store.dirOf(m.version)), healthy: false };
      state.pending = { version: m.version, previous };
      await store.saveState(state);
      await pause('recorded');
      await store.switchTo(m.version);
      await pause('switched');
      state.last = { status: INSTALL_STATUS.ok, message: '' };
      await store.saveState(state);
      log('installer-switched', { version: m.version, previous: previous ?? 'bundled' });
      armHealth();
      reloadTimer = setTimeout(() => {
        reloadTimer = null;
        opts.onSwitch(store.dirOf(m.version));
      }, reloadDelayMs);
      reloadTimer.unref?.();
    } finally {
      await store.remove(staging);
    }
  }

  async function install(args: Record<string, unknown> | undefined): Promise<null> {
    await ready;
    const apkPath = text(args?.apkPath);
    const sha256 = text(args?.sha256 ?? '');
    if (apkPath === null || sha256 === null) throw new ChannelError('BAD_ARGS', T_INSTALL_BAD_ARGS);
    if (busy || state.pending) throw new ChannelError('BUSY', T_INSTALL_BUSY);
    busy = true;
    try {
      const file = await pkgFileRead(apkPath, opts.tempDir, maxBytes);
      const digest = createHash('sha256').update(file).digest('hex');
      if (sha256.trim() !== '' && sha256.trim().toLowerCase() !== digest) {
        throw new ChannelError('SHA_MISMATCH', T_INSTALL_SHA_MISMATCH);
      }
      state.last = null;
      await store.saveState(state);
      work = installChecked(file).then(
        () => {
          busy = false;
        },
        async (e: unknown) => {
          const r = e instanceof Refusal ? e : new Refusal(INSTALL_STATUS.failed, T_INSTALL_FAILED(e instanceof Error ? e.message : String(e)));
          log('installer-refused', { status: r.status, message: r.message });
          state.last = { status: r.status, message: r.message };
          await store.saveState(state).catch(() => {});
          busy = false;
        },
      );
      return null;
    } catch (e) {
      busy = false;
      throw e;
    }
  }

  async function reportHealthy(version: string): Promise<void> {
    await ready;
    await work;
    if (!state.pending || state.pending.version !== version) return;
    if (healthTimer) clearTimeout(healthTimer);
    healthTimer = null;
    const { previous } = state.pending;
    if (!apkVersionNewer(state.highWater, version)) state.highWater = version;
    state.pending = null;
    if (state.releases[version]) state.releases[version]!.healthy = true;
    for (const v of Object.keys(state.releases)) if (v !== version && v !== previous) delete state.releases[v];
    await store.saveState(state);
    log('installer-healthy', { version });
    await store.prune([version, previous]);
  }

  return {
    async invoke(method, args) {
      switch (method) {
        case 'install':
          return install(args);
        case 'lastInstallStatus':
          await ready;
          return state.last ? { ...state.last } : null;
        case 'pageHealthy': {
          const v = text(args?.version);
          if (v === null) throw new ChannelError('BAD_ARGS', '"version" must be text');
          await reportHealthy(v);
          return null;
        }
        default:
          throw new ChannelError('not_implemented', `no method ${method} on the installer channel`);
      }
    },
    reportHealthy,
    async activeDir() {
      await ready;
      return dirOf(await store.active());
    },
    async settled() {
      await ready;
      await work;
    },
    close() {
      if (healthTimer) clearTimeout(healthTimer);
      if (reloadTimer) clearTimeout(reloadTimer);
      healthTimer = reloadTimer = null;
    },
  };
}
