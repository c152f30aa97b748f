import { readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pkgBuildFromArchive } from '../../../src/host/installer/package-build.ts';
import { installerChannel } from '../../../src/host/installer/installer-channel.ts';
import { T_INSTALL_ROLLED_BACK } from '../../../src/display/texts.ts';
import {
  APK,
  changed,
  genuine,
  installerRig,
  PUBLISHER,
  rawTarGz,
  STRANGER,
  treeOf,
  type InstallerRig,
  type RawEntry,
} from './installer-rig.ts';

const CAP = 64 * 1024;
const INDEX: RawEntry = { path: 'index.html', type: '0', body: 'hostile' };
const signedPage = (page: Uint8Array) => pkgBuildFromArchive({ app: 'did', version: '1.3.0', page, privateKeyPem: PUBLISHER.privateKeyPem });

interface Offer {
  pkg: Uint8Array;
  sha?: string;
}
interface Want {
  error?: string;
  status?: number;
  /** The active release afterwards; 1.2.0 is installed before each case. */
  active: string;
}

// Each case starts with 1.2.0 installed and healthy over the bundled 1.1.15, a cap of 64 KB, and
// 1.3.0 on record as switched back where the case says so. The verdict's own cases (signature,
// manifest, content, version rules) are in install-verdict.test.ts; one of each kind stays here to
// show that a refusal changes nothing on disk.
const MATRIX: [string, () => Promise<Offer>, Want][] = [
  ['genuine and newer', async () => ({ pkg: await genuine('1.3.0') }), { status: 0, active: '1.3.0' }],
  ['genuine and equal: reinstalled as a repair', async () => ({ pkg: await genuine('1.2.0', undefined, { 'fix.txt': 'repaired' }) }), { status: 0, active: '1.2.0' }],
  ['genuine with an empty digest', async () => ({ pkg: await genuine('1.3.0'), sha: '' }), { status: 0, active: '1.3.0' }],
  ['signed by another key, empty digest', async () => ({ pkg: await genuine('1.3.0', STRANGER.privateKeyPem), sha: '' }), { status: 7, active: '1.2.0' }],
  ['a version switched back before', async () => ({ pkg: await genuine('1.3.0') }), { status: 5, active: '1.2.0' }],
  ['an entry with ../', async () => ({ pkg: signedPage(rawTarGz([INDEX, { path: '../../evil.txt', type: '0', body: 'x' }])) }), { status: 4, active: '1.2.0' }],
  ['an entry with ../ inside', async () => ({ pkg: signedPage(rawTarGz([INDEX, { path: 'assets/../../evil.txt', type: '0', body: 'x' }])) }), { status: 4, active: '1.2.0' }],
  ['an absolute path', async () => ({ pkg: signedPage(rawTarGz([INDEX, { path: '/tmp/did-evil.txt', type: '0', body: 'x' }])) }), { status: 4, active: '1.2.0' }],
  ['a symlink entry', async () => ({ pkg: signedPage(rawTarGz([INDEX, { path: 'up', type: '2', link: '../..' }])) }), { status: 4, active: '1.2.0' }],
  ['a hard link entry', async () => ({ pkg: signedPage(rawTarGz([INDEX, { path: 'pw', type: '1', link: '/etc/passwd' }])) }), { status: 4, active: '1.2.0' }],
  ['a page over the cap once unpacked', async () => ({ pkg: signedPage(rawTarGz([INDEX, { path: 'big.bin', type: '0', body: '\0'.repeat(CAP + 1) }])) }), { status: 6, active: '1.2.0' }],
  ['a package file over the cap', async () => ({ pkg: randomBytes(CAP + 1) }), { error: 'TOO_LARGE', active: '1.2.0' }],
  ['a file that does not match its digest', async () => ({ pkg: await genuine('1.3.0'), sha: 'ab'.repeat(32) }), { error: 'SHA_MISMATCH', active: '1.2.0' }],
  ['not a package at all', async () => ({ pkg: randomBytes(4000) }), { status: 4, active: '1.2.0' }],
];

describe('the installer against the package matrix', () => {
  let rig: InstallerRig;
  afterEach(async () => {
    vi.useRealTimers();
    await rig.close();
  });

  it.each(MATRIX)('%s', async (name, make, want) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rig = await installerRig({ maxBytes: CAP });
    expect((await rig.offer(await genuine('1.2.0'))).status).toEqual({ status: 0, message: '' });
    await rig.installer.reportHealthy('1.2.0');
    if (name === 'a version switched back before') {
      expect((await rig.offer(await genuine('1.3.0'))).status).toEqual({ status: 0, message: '' });
      await vi.advanceTimersByTimeAsync(60_000);
      await rig.installer.settled();
      expect(await rig.active()).toBe('1.2.0');
    }
    const offer = await make();
    await writeFile(join(rig.tempDir, APK), offer.pkg);
    const before = await treeOf(rig.root);

    const got = await rig.offer(offer.pkg, offer.sha ?? 'good');

    if (want.error) {
      expect(got.error?.code).toBe(want.error);
    } else {
      expect(got.error).toBeNull();
      const status = got.status as { status: number; message: string };
      expect(status.status).toBe(want.status);
      // only a signature failure may say "signature": the display words that one differently
      expect(status.message.includes('signature')).toBe(want.status === 7);
      if (want.status !== 0) expect(status.message).not.toBe('');
    }
    expect(await rig.active()).toBe(want.active);
    const installed = got.status !== null && (got.status as { status: number }).status === 0 && !got.error;
    const allowed = (p: string) =>
      p === 'data/releases/installer-state.json' || (installed && (p === 'data/releases/current' || p.startsWith(`data/releases/${want.active}`)));
    expect(changed(before, await treeOf(rig.root)).filter((p) => !allowed(p))).toEqual([]);
    if (name.startsWith('genuine and equal')) {
      expect(await readFile(join(rig.dataDir, 'releases', '1.2.0', 'fix.txt'), 'utf8')).toBe('repaired');
    }
  });
});

describe('the installer', () => {
  let rig: InstallerRig;
  afterEach(async () => {
    vi.useRealTimers();
    await rig?.close();
  });

  it('reports none until the outcome is known, then 0, then reloads onto the new release', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rig = await installerRig({ reloadDelayMs: 2000 });
    expect(await rig.installer.invoke('lastInstallStatus', undefined)).toBeNull();
    const pkg = await genuine('1.2.0');
    await writeFile(join(rig.tempDir, APK), pkg);
    await rig.installer.invoke('install', { apkPath: join(rig.tempDir, APK), sha256: '' });
    // the status is none from the acceptance on, whatever came before
    const early = await rig.installer.invoke('lastInstallStatus', undefined);
    await rig.installer.settled();
    expect(early).toBeNull();
    expect(await rig.installer.invoke('lastInstallStatus', undefined)).toEqual({ status: 0, message: '' });
    expect(rig.switches).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.switches).toEqual([join(rig.dataDir, 'releases', '1.2.0')]);
    expect(await rig.installer.activeDir()).toBe(join(rig.dataDir, 'releases', '1.2.0'));
    expect(await readFile(join(rig.dataDir, 'releases', 'current', 'index.html'), 'utf8')).toContain('1.2.0');
  });

  it('switches back when the new release does not report healthy within the bound, and says why', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rig = await installerRig({ healthBoundMs: 30_000 });
    await rig.offer(await genuine('1.2.0'));
    await rig.installer.invoke('pageHealthy', { version: '1.2.0' });
    await rig.offer(await genuine('1.3.0'));
    await vi.advanceTimersByTimeAsync(0);
    await rig.installer.invoke('pageHealthy', { version: '1.2.0' }); // the old page, still running: not the new one
    await vi.advanceTimersByTimeAsync(29_000);
    expect(await rig.active()).toBe('1.3.0');
    await vi.advanceTimersByTimeAsync(1_000);
    await rig.installer.settled();
    expect(await rig.active()).toBe('1.2.0');
    expect(rig.switches.at(-1)).toBe(join(rig.dataDir, 'releases', '1.2.0'));
    const st = (await rig.installer.invoke('lastInstallStatus', undefined)) as { status: number; message: string };
    expect(st.status).toBe(1);
    expect(st.message).toBe(T_INSTALL_ROLLED_BACK('1.3.0', 30));
    // the first release that never came up falls back to the bundled page
    const fresh = await installerRig({ healthBoundMs: 30_000 });
    try {
      await fresh.offer(await genuine('1.2.0'));
      await vi.advanceTimersByTimeAsync(30_000);
      await fresh.installer.settled();
      expect(await fresh.active()).toBeNull();
      expect(await fresh.installer.activeDir()).toBe(fresh.baseDir);
      expect(fresh.switches.at(-1)).toBe(fresh.baseDir);
    } finally {
      await fresh.close();
    }
  });

  it('gives a release on trial a fresh bound after a host restart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rig = await installerRig({ healthBoundMs: 30_000 });
    await rig.offer(await genuine('1.2.0'));
    rig.installer.close(); // the host stops before the page reported in
    const again = installerChannel({
      dataDir: rig.dataDir,
      tempDir: rig.tempDir,
      publisherKeys: [PUBLISHER.publicKey],
      baseVersion: '1.1.15',
      basePageDir: rig.baseDir,
      healthBoundMs: 30_000,
      onSwitch: (d) => rig.switches.push(d),
    });
    await again.settled();
    await vi.advanceTimersByTimeAsync(30_000);
    await again.settled();
    expect(await rig.active()).toBeNull();
    expect(await again.invoke('lastInstallStatus', undefined)).toMatchObject({ status: 1 });
    again.close();
  });

  it('after a package upgrade past the installed release, the installer records the packaged page as active', async () => {
    rig = await installerRig();
    await rig.offer(await genuine('1.2.0'));
    await rig.installer.reportHealthy('1.2.0');
    expect(await rig.active()).toBe('1.2.0');
    rig.installer.close();
    const upgraded = (baseVersion: string) =>
      installerChannel({ dataDir: rig.dataDir, tempDir: rig.tempDir, publisherKeys: [PUBLISHER.publicKey], baseVersion, basePageDir: rig.baseDir, onSwitch: () => {} });
    const same = upgraded('1.2.0'); // an equal package keeps the release (a repair stays)
    await same.settled();
    expect(await rig.active()).toBe('1.2.0');
    same.close();
    const newer = upgraded('1.3.0');
    expect(await newer.activeDir()).toBe(rig.baseDir);
    expect(await rig.active()).toBeNull();
    newer.close();
  });

  it.each([
    [[1, 2, 3]],
    [[1, 3, 2]],
    [[2, 1, 3]],
    [[2, 3, 1]],
    [[3, 1, 2]],
    [[3, 2, 1]],
  ])('never lets the installed version go down, offered in the order %j', async (order) => {
    rig = await installerRig();
    const versions = ['1.2.1', '1.2.5', '1.3.0'];
    const seen: string[] = [];
    for (const i of order) {
      const v = versions[i - 1]!;
      const { status } = await rig.offer(await genuine(v));
      if ((status as { status: number }).status === 0) await rig.installer.reportHealthy(v);
      seen.push((await rig.active()) ?? 'bundled');
    }
    expect(seen).toEqual([...seen].sort((a, b) => (a === b ? 0 : a < b ? -1 : 1)));
    expect(seen.at(-1)).toBe('1.3.0');
  });

  it('refuses a second install while one is on trial', async () => {
    rig = await installerRig();
    await rig.offer(await genuine('1.2.0'));
    const { error } = await rig.offer(await genuine('1.3.0'));
    expect(error?.code).toBe('BUSY');
  });

  it.each([
    ['outside the temp directory', async (r: InstallerRig) => { const p = join(r.root, 'elsewhere.apk'); await writeFile(p, await genuine('1.3.0')); return p; }, 'BAD_PATH'],
    ['a relative path', async () => 'tmp/' + APK, 'BAD_PATH'],
    ['a symlink in the temp directory pointing out', async (r: InstallerRig) => { const out = join(r.root, 'elsewhere.apk'); await writeFile(out, await genuine('1.3.0')); const p = join(r.tempDir, 'link.apk'); await symlink(out, p); return p; }, 'BAD_PATH'],
    ['a traversal out of the temp directory', async (r: InstallerRig) => { await writeFile(join(r.root, 'x.apk'), await genuine('1.3.0')); return join(r.tempDir, '..', 'x.apk'); }, 'BAD_PATH'],
    ['a missing file', async (r: InstallerRig) => join(r.tempDir, 'none.apk'), 'NOT_FOUND'],
  ])('takes no file from %s', async (_what, pathOf, code) => {
    rig = await installerRig();
    const apkPath = await pathOf(rig);
    await expect(rig.installer.invoke('install', { apkPath, sha256: '' })).rejects.toMatchObject({ code });
    expect(await rig.installer.invoke('lastInstallStatus', undefined)).toBeNull();
    expect(await rig.active()).toBeNull();
  });
});
