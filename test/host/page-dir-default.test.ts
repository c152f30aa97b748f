// Which page the host serves when nothing names one: the newer of the packaged page and the
// release a self-update installed, so a package upgrade is never hidden by an older update.
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { hostDefaultSettings } from '../../src/host/host-settings.ts';
import { hostPageDirDefault } from '../../src/host/start-host.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-pagedir-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, because dir gets its value only in beforeEach. The folder is never created, so these
 * tests compare paths and not contents.
 */
const bundled = () => ({ dir: join(dir, 'usr-lib-page'), version: '1.2.0' });

// The packaged page is 1.2.0 in every row: 1.1.15 loses to it, 1.2.1 wins, and a tie at 1.2.0 goes
// to the release.
test.each([
  ['no update installed', null, 'bundled'],
  ['an older update, from before the package was upgraded', '1.1.15', 'bundled'],
  ['the same version (a repair)', '1.2.0', 'release'],
  ['a newer update', '1.2.1', 'release'],
] as const)('%s: the %s page', async (_n, active, want) => {
  const settings = { ...hostDefaultSettings(), dataDir: join(dir, 'data'), pageDir: null };
  // The first row skips this, so the releases folder does not exist at all and the choice must
  // cope with that.
  if (active) {
    await mkdir(join(dir, 'data', 'releases', active), { recursive: true });
    await writeFile(join(dir, 'data', 'releases', active, 'index.html'), '<!doctype html>');
    // The link is relative and names its sibling folder. That folder name is the only place where
    // the release's version appears, as index.html holds nothing but a doctype.
    await symlink(active, join(dir, 'data', 'releases', 'current'));
  }
  const got = hostPageDirDefault(settings, bundled());
  expect(got).toBe(want === 'bundled' ? bundled().dir : join(dir, 'data', 'releases', 'current'));
});

test('a release without its index.html is not served, and a page directory setting wins over both', async () => {
  const settings = { ...hostDefaultSettings(), dataDir: join(dir, 'data'), pageDir: null };
  // 9.0.0 would beat 1.2.0, so only the missing index.html can explain that the packaged page is
  // chosen.
  await mkdir(join(dir, 'data', 'releases', '9.0.0'), { recursive: true });
  await symlink('9.0.0', join(dir, 'data', 'releases', 'current'));
  expect(hostPageDirDefault(settings, bundled())).toBe(bundled().dir);
  expect(hostPageDirDefault({ ...settings, pageDir: '/srv/page' }, bundled())).toBe('/srv/page');
});
