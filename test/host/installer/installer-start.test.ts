// What the host serves at start: only a release the installer placed, unchanged, and a release
// that never reported healthy is on trial again, also after a kill -9 in the middle of a switch.
import { spawn } from 'node:child_process';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { installerChannel, type InstallerChannel } from '../../../src/host/installer/installer-channel.ts';
import { T_INSTALL_INTERRUPTED } from '../../../src/display/texts.ts';
import { APK, genuine, installerRig, PUBLISHER, type InstallerRig } from './installer-rig.ts';
import { until } from '../../support/until.ts';

let rig: InstallerRig | null = null;
let again: InstallerChannel | null = null;
afterEach(async () => {
  again?.close();
  await rig?.close();
  rig = again = null;
});

/** The installer of the next start over the same folders, logging what it refused. */
function restart(r: InstallerRig, logged: string[] = [], healthBoundMs = 60_000): InstallerChannel {
  again = installerChannel({
    dataDir: r.dataDir,
    tempDir: r.tempDir,
    publisherKeys: [PUBLISHER.publicKey],
    baseVersion: '1.1.15',
    basePageDir: r.baseDir,
    reloadDelayMs: 0,
    healthBoundMs,
    onSwitch: () => {},
    log: (e, f) => logged.push(`${e} ${JSON.stringify(f ?? {})}`),
  });
  return again;
}

const releases = (r: InstallerRig) => join(r.dataDir, 'releases');

test.each<[string, (r: InstallerRig) => Promise<void>, string]>([
  [
    'a directory planted in place of the switch link',
    async (r) => {
      await mkdir(join(releases(r), 'current'), { recursive: true });
      await writeFile(join(releases(r), 'current', 'index.html'), 'planted');
    },
    'a directory in place of the switch link',
  ],
  [
    'a release the installer never placed',
    async (r) => {
      await mkdir(join(releases(r), '9.9.9'), { recursive: true });
      await writeFile(join(releases(r), '9.9.9', 'index.html'), 'planted');
      await symlink('9.9.9', join(releases(r), 'current'));
    },
    'not recorded by the installer',
  ],
  [
    'an installed release whose page was changed afterwards',
    async (r) => {
      await r.offer(await genuine('1.2.0'));
      await r.installer.invoke('pageHealthy', { version: '1.2.0' });
      await writeFile(join(releases(r), '1.2.0', 'index.html'), 'planted');
    },
    'its files changed since it was installed',
  ],
])('at start the built-in page is served instead of %s, and the log says why', async (_name, plant, why) => {
  rig = await installerRig();
  await plant(rig);
  const logged: string[] = [];
  const next = restart(rig, logged);
  expect(await next.activeDir()).toBe(rig.baseDir);
  expect(logged.join('\n')).toContain(why);
  // and a signed update still installs over it
  const pkg = await genuine('1.3.0');
  await writeFile(join(rig.tempDir, APK), pkg);
  await next.invoke('install', { apkPath: join(rig.tempDir, APK), sha256: '' });
  await next.settled();
  expect(await next.invoke('lastInstallStatus', undefined)).toEqual({ status: 0, message: '' });
  expect(await readFile(join(releases(rig), 'current', 'index.html'), 'utf8')).toContain('1.3.0');
});

test('an installed, healthy release is served again at the next start', async () => {
  rig = await installerRig();
  await rig.offer(await genuine('1.2.0'));
  await rig.installer.invoke('pageHealthy', { version: '1.2.0' });
  expect(await restart(rig).activeDir()).toBe(join(releases(rig), '1.2.0'));
});

test('a current release that never reported healthy is on trial at start, and switched back when it stays quiet', async () => {
  rig = await installerRig();
  await rig.offer(await genuine('1.2.0'));
  rig.installer.close();
  // the record of the trial is gone (an older host's switch): only "healthy" is missing
  const statePath = join(releases(rig), 'installer-state.json');
  const st = JSON.parse(await readFile(statePath, 'utf8')) as { pending: unknown };
  st.pending = null;
  await writeFile(statePath, JSON.stringify(st));
  const next = restart(rig, [], 300);
  expect(await next.activeDir()).toBe(join(releases(rig), '1.2.0'));
  await until('the switch back', async () => (await rig!.active()) === null);
  await next.settled();
});

// The child stops at the named moment of the switch; kill -9 there, then start again.
test.each([
  ['the trial recorded, the switch not yet made', 'recorded', { active: null as string | null, status: { status: 1, message: T_INSTALL_INTERRUPTED } }],
  ['the switch made, the install not yet reported', 'switched', { active: '1.2.0' as string | null, status: null }],
])('kill -9 with %s: nothing stays active that never started healthy', async (_name, stop, want) => {
  rig = await installerRig();
  const apk = join(rig.tempDir, APK);
  await writeFile(apk, await genuine('1.2.0'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'crash-child.ts'), rig.dataDir, rig.tempDir, rig.baseDir, apk, PUBLISHER.publicKey, stop], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ok, fail) => {
    child.stdout!.on('data', (c: Buffer) => c.toString().includes('at-window') && ok());
    child.once('exit', (code) => fail(new Error(`the child ended early (${code})`)));
  });
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));
  expect(await rig.active()).toBe(want.active);

  const next = restart(rig, [], 300);
  expect(await next.invoke('lastInstallStatus', undefined)).toEqual(want.status);
  // either it was never switched to, or it is on trial and goes when it does not report in
  await until('the bundled page active', async () => (await rig!.active()) === null && (await next.activeDir()) === rig!.baseDir);
  await next.settled();
}, 30_000);
