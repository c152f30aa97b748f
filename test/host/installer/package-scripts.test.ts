import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { installerChannel } from '../../../src/host/installer/installer-channel.ts';
import { sha256 } from './installer-rig.ts';

const run = promisify(execFile);
const ROOT = resolve(new URL('../../..', import.meta.url).pathname);
const tsx = (script: string, args: string[]) => run(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', script), ...args], { cwd: ROOT });

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-scripts-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('the key command and the package command make a package the installer takes with that key', async () => {
  const keys = join(dir, 'keys');
  await mkdir(keys);
  await tsx('did-keygen.ts', [keys]);
  expect((await stat(join(keys, 'did-publisher.key'))).mode & 0o777).toBe(0o600);
  await expect(tsx('did-keygen.ts', [keys])).rejects.toThrow(/never replaced/);

  const page = join(dir, 'page');
  await mkdir(page);
  await writeFile(join(page, 'index.html'), '<!doctype html><title>1.1.16</title>');
  const out = join(dir, 'did-1.1.16.pkg');
  const { stdout } = await tsx('did-package.ts', ['--version', '1.1.16', '--key', join(keys, 'did-publisher.key'), '--out', out, '--page-dir', page]);
  const file = await readFile(out);
  expect(JSON.parse(stdout.trim().split('\n').at(-1)!)).toEqual({ version: '1.1.16', available: true, size: file.length, sha256: sha256(file) });

  const data = join(dir, 'data');
  const temp = join(dir, 'temp');
  await mkdir(temp);
  await writeFile(join(temp, 'vantro-did-update.apk'), file);
  const installer = installerChannel({
    dataDir: data,
    tempDir: temp,
    publisherKeys: [(await readFile(join(keys, 'did-publisher.pub'), 'utf8')).trim()],
    baseVersion: '1.1.15',
    basePageDir: page,
    onSwitch: () => {},
  });
  await installer.invoke('install', { apkPath: join(temp, 'vantro-did-update.apk'), sha256: sha256(file) });
  await installer.settled();
  expect(await installer.invoke('lastInstallStatus', undefined)).toEqual({ status: 0, message: '' });
  installer.close();
  expect(await readFile(join(data, 'releases', 'current', 'index.html'), 'utf8')).toContain('1.1.16');
});

it('the package command refuses a version that is no directory name', async () => {
  await expect(tsx('did-package.ts', ['--version', '../1', '--key', 'x'])).rejects.toThrow(/usage/);
});
