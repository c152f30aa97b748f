// Packages made the way the publisher makes them, hostile ones made by hand, and an installer
// over a real data directory in a temporary folder.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, lstat, readlink, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { installerChannel, type InstallerChannel, type InstallerOptions } from '../../../src/host/installer/installer-channel.ts';
import { pkgBuildFromArchive, pkgKeyPair } from '../../../src/host/installer/package-build.ts';
import { pageArchiveCreate } from '../../../src/host/installer/page-archive.ts';
import { ChannelError } from '../../../src/platform/types/index.ts';

export const PUBLISHER = pkgKeyPair();
export const STRANGER = pkgKeyPair();

/** The gzip'd tar of a small page that says its version. */
export async function pageOf(version: string, extra: Record<string, string> = {}): Promise<Uint8Array> {
  const dir = await mkdtemp(join(tmpdir(), 'did-page-'));
  try {
    await writeFile(join(dir, 'index.html'), `<!doctype html><title>${version}</title>`);
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'assets', 'app.js'), `console.log(${JSON.stringify(version)})`);
    for (const [name, body] of Object.entries(extra)) await writeFile(join(dir, name), body);
    return await pageArchiveCreate(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function genuine(version: string, key = PUBLISHER.privateKeyPem, extra: Record<string, string> = {}): Promise<Uint8Array> {
  return pkgBuildFromArchive({ app: 'did', version, page: await pageOf(version, extra), privateKeyPem: key });
}

export interface RawEntry {
  path: string;
  /** tar type flag: "0" file, "5" directory, "2" symlink, "1" hard link. */
  type: '0' | '5' | '2' | '1';
  body?: string;
  link?: string;
}

/** A gzip'd tar written byte by byte, so it can hold what no well-behaved tool writes. */
export function rawTarGz(entries: RawEntry[]): Uint8Array {
  const blocks: Buffer[] = [];
  for (const e of entries) {
    const body = Buffer.from(e.body ?? '');
    const h = Buffer.alloc(512);
    h.write(e.path, 0, 'latin1');
    h.write('0000644\0', 100);
    h.write('0000000\0', 108);
    h.write('0000000\0', 116);
    h.write(body.length.toString(8).padStart(11, '0') + '\0', 124);
    h.write('00000000000\0', 136);
    h.write(e.type, 156);
    if (e.link) h.write(e.link, 157, 'latin1');
    h.write('ustar\0', 257);
    h.write('00', 263);
    h.fill(0x20, 148, 156);
    let sum = 0;
    for (const b of h) sum += b;
    h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
    blocks.push(h, body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

export function sha256(b: Uint8Array): string {
  return createHash('sha256').update(b).digest('hex');
}

/** A copy with one bit flipped at offset. */
export function flip(b: Uint8Array, offset: number): Uint8Array {
  const c = Buffer.from(b);
  c[offset]! ^= 0x01;
  return c;
}

export const APK = 'vantro-did-update.apk';

export interface InstallerRig {
  root: string;
  dataDir: string;
  tempDir: string;
  baseDir: string;
  installer: InstallerChannel;
  switches: string[];
  /** Puts the package where the page downloads it and offers it; "good" passes its real digest. */
  offer(pkg: Uint8Array, sha?: string | 'good'): Promise<{ error: ChannelError | null; status: unknown }>;
  active(): Promise<string | null>;
  close(): Promise<void>;
}

export async function installerRig(over: Partial<InstallerOptions> = {}): Promise<InstallerRig> {
  const root = await mkdtemp(join(tmpdir(), 'did-installer-'));
  const dataDir = join(root, 'data');
  const tempDir = join(root, 'tmp');
  const baseDir = join(root, 'bundled');
  await mkdir(dataDir);
  await mkdir(tempDir);
  await mkdir(baseDir);
  await writeFile(join(baseDir, 'index.html'), 'bundled');
  const switches: string[] = [];
  const opts: InstallerOptions = {
    dataDir,
    tempDir,
    publisherKeys: [PUBLISHER.publicKey],
    baseVersion: '1.1.15',
    basePageDir: baseDir,
    healthBoundMs: 60_000,
    reloadDelayMs: 0,
    onSwitch: (d) => switches.push(d),
    ...over,
  };
  const installer = installerChannel(opts);
  const rig: InstallerRig = {
    root,
    dataDir,
    tempDir,
    baseDir,
    installer,
    switches,
    async offer(pkg, sha = 'good') {
      const path = join(tempDir, APK);
      await writeFile(path, pkg);
      let error: ChannelError | null = null;
      try {
        await installer.invoke('install', { apkPath: path, sha256: sha === 'good' ? sha256(pkg) : sha });
      } catch (e) {
        if (!(e instanceof ChannelError)) throw e;
        error = e;
      }
      await installer.settled();
      return { error, status: await installer.invoke('lastInstallStatus', undefined) };
    },
    async active() {
      try {
        return await readlink(join(dataDir, 'releases', 'current'));
      } catch {
        return null;
      }
    },
    async close() {
      installer.close();
      await rm(root, { recursive: true, force: true });
    },
  };
  return rig;
}

/** Every path under dir with its kind and content digest, for before/after comparisons. */
export async function treeOf(dir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const walk = async (d: string) => {
    for (const n of await readdir(d)) {
      const p = join(d, n);
      const st = await lstat(p);
      const rel = relative(dir, p);
      if (st.isSymbolicLink()) out.set(rel, `link:${await readlink(p)}`);
      else if (st.isDirectory()) {
        out.set(rel, 'dir');
        await walk(p);
      } else out.set(rel, `file:${sha256(await readFile(p))}`);
    }
  };
  await walk(dir);
  return out;
}

/** The paths that differ between two trees. */
export function changed(a: Map<string, string>, b: Map<string, string>): string[] {
  const keys = new Set([...a.keys(), ...b.keys()]);
  return [...keys].filter((k) => a.get(k) !== b.get(k)).sort();
}
