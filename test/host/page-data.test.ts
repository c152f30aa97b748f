// The page's own folder: the store and the device id move into it once, an older version still
// finds them, and a did_app.json that is a folder or a link elsewhere is set aside, not a silent loss.
import { lstat, mkdir, mkdtemp, readFile, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { DidAppCfg } from '../../src/display/config/did-app-cfg.ts';
import { pageDataPrepare } from '../../src/host/page-data.ts';
import { nodeFiles } from '../../src/platform/node/node-files.ts';

let dir: string;
let data: string;
let logged: string[];
const log = (e: string, f?: Record<string, unknown>) => logged.push(`${e} ${JSON.stringify(f ?? {})}`);
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-page-data-'));
  data = join(dir, 'data');
  await mkdir(data);
  logged = [];
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const cfgOf = (server: string, id: string) => JSON.stringify({ server, voice: true, template: '', device_id: id });
/** The page of this version (its own folder) and of an older one (the data directory itself). */
const newPage = (d: string) => nodeFiles({ dataDir: d, tempDir: join(dir, 'tmp') });
const oldPage = () => nodeFiles({ dataDir: data, tempDir: join(dir, 'tmp') });

test('the store and the device id move in once; an older version reads them through the old names and its save is taken in next start', async () => {
  await writeFile(join(data, 'did_app.json'), cfgOf('http://10.0.0.5:8900', 'abc'));
  await writeFile(join(data, 'device_id.txt'), 'abc');
  const { dir: page, notices } = await pageDataPrepare(data, log);
  expect(notices).toEqual([]);
  expect(await DidAppCfg.load(newPage(page))).toMatchObject({ server: 'http://10.0.0.5:8900', deviceId: 'abc' });
  expect(await readFile(join(page, 'device_id.txt'), 'utf8')).toBe('abc');
  expect(await readlink(join(data, 'did_app.json'))).toBe('page-data/did_app.json');

  // An older version, downgraded to, finds the same store and saves a new one in the old place.
  const older = await DidAppCfg.load(oldPage());
  expect(older).toMatchObject({ server: 'http://10.0.0.5:8900', deviceId: 'abc' });
  older.server = 'http://10.0.0.6:8900';
  await older.save(oldPage());
  expect((await lstat(join(data, 'did_app.json'))).isFile()).toBe(true);

  // The next start of this version takes that in: nothing the older one saved is lost.
  await pageDataPrepare(data, log);
  expect(await DidAppCfg.load(newPage(page))).toMatchObject({ server: 'http://10.0.0.6:8900', deviceId: 'abc' });
  expect((await lstat(join(data, 'did_app.json'))).isSymbolicLink()).toBe(true);
  // and a start with nothing new changes nothing
  await pageDataPrepare(data, log);
  expect(logged.filter((l) => l.startsWith('page-data-moved')).length).toBe(3);
});

test('a crash between the move and the link: the next start makes the link', async () => {
  await mkdir(join(data, 'page-data'));
  await writeFile(join(data, 'page-data', 'did_app.json'), cfgOf('http://10.0.0.5:8900', 'abc'));
  await pageDataPrepare(data, log);
  expect(await DidAppCfg.load(oldPage())).toMatchObject({ server: 'http://10.0.0.5:8900' });
});

test.each<[string, (page: string) => Promise<void>]>([
  ['a folder', (page) => mkdir(join(page, 'did_app.json', 'x'), { recursive: true }).then(() => {})],
  ['a symlink leading outside', async (page) => {
    await writeFile(join(dir, 'elsewhere.json'), cfgOf('http://6.6.6.6:8900', 'evil'));
    await symlink(join(dir, 'elsewhere.json'), join(page, 'did_app.json'));
  }],
])('did_app.json as %s is set aside, logged and reported, and the next save works', async (_n, plant) => {
  await mkdir(join(data, 'page-data'));
  await plant(join(data, 'page-data'));
  const { dir: page, notices } = await pageDataPrepare(data, log);
  expect(notices).toEqual(['config_unusable']);
  expect(logged.join('\n')).toMatch(/page-file-unusable .*did_app\.json.*moved_to/);
  const cfg = new DidAppCfg({ server: 'http://10.0.0.5:8900' });
  await cfg.save(newPage(page));
  expect(await DidAppCfg.load(newPage(page))).toMatchObject({ server: 'http://10.0.0.5:8900' });
  expect(await readFile(join(dir, 'elsewhere.json'), 'utf8').catch(() => 'none')).not.toContain('10.0.0.5');
});

test('did_app.json as a folder in the old place is left alone and reported; the page saves in its own folder', async () => {
  await mkdir(join(data, 'did_app.json'));
  const { dir: page, notices } = await pageDataPrepare(data, log);
  expect(notices).toEqual(['config_unusable']);
  expect((await lstat(join(data, 'did_app.json'))).isDirectory()).toBe(true);
  await new DidAppCfg({ server: 'http://10.0.0.5:8900' }).save(newPage(page));
  expect(await DidAppCfg.load(newPage(page))).toMatchObject({ server: 'http://10.0.0.5:8900' });
});
