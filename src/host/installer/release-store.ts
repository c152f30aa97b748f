// Releases of the page under <dataDir>/releases: one directory per version, the active one named
// by the symlink "current", and the installer's memory (installer-state.json) beside them.
import { createHash, randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir, readlink, rename, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readRegular } from '../../platform/node/regular-file.ts';
import { fsyncPath } from '../fs-sync.ts';

/** What the installer keeps across restarts. */
export interface InstallerState {
  /** The highest version that started healthy; nothing below it is installed. */
  highWater: string;
  /** Versions that did not start healthy and were switched back. */
  rolledBack: string[];
  /** A switched release still waiting to report healthy, and what was active before it (null: the bundled page). */
  pending: { version: string; previous: string | null } | null;
  /** The outcome of the last "install", null while it is not known. */
  last: { status: number; message: string } | null;
  /**
   * Every release this installer put in place: the digest of its files when it was placed, and
   * whether it has started healthy. The host serves nothing else.
   */
  releases: Record<string, ReleaseRecord>;
}

export interface ReleaseRecord {
  digest: string;
  healthy: boolean;
}

export const RELEASES = 'releases';
export const CURRENT = 'current';
const STATE_FILE = 'installer-state.json';

/** A version text that is safe as a directory name. */
export function releaseVersionValid(v: string): boolean {
  return /^[0-9A-Za-z][0-9A-Za-z._+-]{0,63}$/.test(v) && !v.includes('..');
}

function recordsOf(v: unknown): Record<string, ReleaseRecord> {
  const out: Record<string, ReleaseRecord> = {};
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [k, r] of Object.entries(v as Record<string, unknown>)) {
    const rec = r as Partial<ReleaseRecord> | null;
    if (releaseVersionValid(k) && rec && typeof rec.digest === 'string') out[k] = { digest: rec.digest, healthy: rec.healthy === true };
  }
  return out;
}

/**
 * A digest of a release directory: every path with the SHA-256 of its content, in a fixed order.
 * Anything but plain files and directories (a symlink, a FIFO) makes it fail: releases hold none.
 */
export async function releaseTreeDigest(dir: string): Promise<string> {
  const lines: string[] = [];
  const walk = async (rel: string) => {
    const names = (await readdir(join(dir, rel))).sort();
    for (const n of names) {
      const r = rel === '' ? n : `${rel}/${n}`;
      const st = await lstat(join(dir, r));
      if (st.isDirectory()) {
        lines.push(`d ${r}`);
        await walk(r);
      } else if (st.isFile()) {
        const h = createHash('sha256').update(await readRegular(join(dir, r)));
        lines.push(`f ${r} ${h.digest('hex')}`);
      } else {
        throw new Error(`${r} is not a plain file`);
      }
    }
  };
  await walk('');
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

export class ReleaseStore {
  readonly releasesDir: string;
  private readonly _statePath: string;

  constructor(readonly dataDir: string) {
    this.releasesDir = join(dataDir, RELEASES);
    this._statePath = join(this.releasesDir, STATE_FILE);
  }

  dirOf(version: string): string {
    return join(this.releasesDir, version);
  }

  async loadState(baseVersion: string): Promise<InstallerState> {
    const fresh: InstallerState = { highWater: baseVersion, rolledBack: [], pending: null, last: null, releases: {} };
    try {
      const s = JSON.parse((await readRegular(this._statePath)).toString('utf8')) as Partial<InstallerState>;
      return {
        highWater: typeof s.highWater === 'string' ? s.highWater : baseVersion,
        rolledBack: Array.isArray(s.rolledBack) ? s.rolledBack.filter((v): v is string => typeof v === 'string') : [],
        pending: s.pending && typeof s.pending.version === 'string' ? { version: s.pending.version, previous: s.pending.previous ?? null } : null,
        last: s.last && typeof s.last.status === 'number' ? { status: s.last.status, message: String(s.last.message ?? '') } : null,
        releases: recordsOf(s.releases),
      };
    } catch {
      return fresh;
    }
  }

  /** Written whole, flushed and renamed, so a power cut leaves the old state or the new one. */
  async saveState(s: InstallerState): Promise<void> {
    await mkdir(this.releasesDir, { recursive: true });
    const tmp = `${this._statePath}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(tmp, JSON.stringify(s));
    await fsyncPath(tmp);
    await rename(tmp, this._statePath);
    await fsyncPath(this.releasesDir);
  }

  /**
   * Removes a "current" that is not a symlink (a directory planted there would make every later
   * switch fail); true when there was one.
   */
  async clearPlantedCurrent(): Promise<boolean> {
    const cur = join(this.releasesDir, CURRENT);
    const st = await lstat(cur).catch(() => null);
    if (!st || st.isSymbolicLink()) return false;
    await rm(cur, { recursive: true, force: true });
    await fsyncPath(this.releasesDir);
    return true;
  }

  /** The active release's version, or null for the bundled page. */
  async active(): Promise<string | null> {
    try {
      const t = await readlink(join(this.releasesDir, CURRENT));
      return releaseVersionValid(t) ? t : null;
    } catch {
      return null;
    }
  }

  /** A fresh, empty directory inside releases/ to unpack into. */
  async staging(version: string): Promise<string> {
    await mkdir(this.releasesDir, { recursive: true });
    const dir = join(this.releasesDir, `.staging-${version}-${randomBytes(6).toString('hex')}`);
    await mkdir(dir);
    return dir;
  }

  /** Moves an unpacked staging directory to releases/<version>, replacing an earlier copy. */
  async place(staging: string, version: string): Promise<void> {
    const target = this.dirOf(version);
    const old = join(this.releasesDir, `.old-${version}-${randomBytes(6).toString('hex')}`);
    let moved = false;
    try {
      await rename(target, old);
      moved = true;
    } catch (e) {
      if ((e as { code?: string }).code !== 'ENOENT') throw e;
    }
    await rename(staging, target);
    await fsyncPath(this.releasesDir);
    if (moved) await rm(old, { recursive: true, force: true });
  }

  /** Points "current" at a version (null: the bundled page) in one rename. */
  async switchTo(version: string | null): Promise<void> {
    const cur = join(this.releasesDir, CURRENT);
    if (version === null) {
      await unlink(cur).catch((e: { code?: string }) => {
        if (e.code !== 'ENOENT') throw e;
      });
    } else {
      const tmp = join(this.releasesDir, `.current-${randomBytes(6).toString('hex')}`);
      await symlink(version, tmp);
      await rename(tmp, cur);
    }
    await fsyncPath(this.releasesDir);
  }

  async remove(dir: string): Promise<void> {
    await rm(dir, { recursive: true, force: true });
  }

  /** Drops release directories other than the ones named, and leftovers of interrupted work. */
  async prune(keep: readonly (string | null)[]): Promise<void> {
    let names: string[] = [];
    try {
      names = await readdir(this.releasesDir);
    } catch {
      return;
    }
    for (const n of names) {
      if (n === CURRENT || n === STATE_FILE || keep.includes(n)) continue;
      if (n.startsWith('.current-') || n.startsWith('.staging-') || n.startsWith('.old-') || releaseVersionValid(n)) {
        await rm(join(this.releasesDir, n), { recursive: true, force: true });
      }
    }
  }
}
