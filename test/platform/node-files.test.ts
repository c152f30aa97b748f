import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { nodeFiles } from '../../src/platform/node/node-files.ts';
import { PlatformError } from '../../src/platform/types/index.ts';

let dir: string;
let files: ReturnType<typeof nodeFiles>;
const enc = new TextEncoder();
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-files-'));
  await mkdir(join(dir, 'data'));
  await mkdir(join(dir, 'outside'));
  await writeFile(join(dir, 'outside', 'secret.txt'), 'secret');
  await symlink(join(dir, 'outside', 'secret.txt'), join(dir, 'data', 'link-out'));
  await symlink(join(dir, 'outside'), join(dir, 'data', 'dir-out'));
  await mkdir(join(dir, 'data', 'inner'));
  await symlink(join(dir, 'data', 'inner'), join(dir, 'data', 'dir-in'));
  files = nodeFiles({ dataDir: join(dir, 'data'), tempDir: join(dir, 'temp') });
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const bad = ['../x', 'a/../../x', '..', '/etc/passwd', 'a\u0000b', '%2e%2e/x', '%2E%2e', '.%2e/x', 'a//b', './a', 'a\\..\\b', 'link-out', 'dir-out/secret.txt', 'dir-out/new.txt'];

test.each(bad)('%j is refused for every operation and nothing outside changes', async (path) => {
  const ops: [string, () => Promise<unknown>][] = [
    ['read', () => files.read('data', path)],
    ['write', () => files.write('data', path, enc.encode('x'))],
    ['openWrite', () => files.openWrite('data', path)],
    ['rename from', () => files.rename('data', path, 'ok.txt')],
    ['rename to', () => files.rename('data', 'ok.txt', path)],
    ['mkdirp', () => files.mkdirp('data', `${path}/d`)],
    ['exists', () => files.exists('data', path)],
    ['remove', () => files.remove('data', path)],
    ['syncFile', () => files.syncFile('data', path)],
  ];
  await files.write('data', 'ok.txt', enc.encode('ok'));
  for (const [name, op] of ops) {
    const e = await op().then(
      () => null,
      (x: unknown) => x,
    );
    expect(e, `${name} ${JSON.stringify(path)}`).toBeInstanceOf(PlatformError);
    expect((e as PlatformError).code, name).toBe('denied');
  }
  expect((await readdir(join(dir, 'outside'))).sort()).toEqual(['secret.txt']);
  expect(await readdir(dir)).not.toContain('x');
});

test('names that merely contain dots or percent signs are ordinary names; a symlink inside the root is followed', async () => {
  for (const name of ['50%off.txt', '..hidden', 'a.b..c', '%41']) {
    await files.write('data', name, enc.encode(name));
    expect(new TextDecoder().decode((await files.read('data', name))!)).toBe(name);
  }
  await files.write('data', 'dir-in/f.txt', enc.encode('in'));
  expect(await files.exists('data', 'inner/f.txt')).toBe(true);
});

test('write replaces atomically and leaves no temporary file; a streamed write truncates the old file', async () => {
  await files.write('data', 'cfg.json', enc.encode('a much longer first version'));
  await files.write('data', 'cfg.json', enc.encode('v2'));
  const w = await files.openWrite('data', 'cfg.json');
  await w.write(enc.encode('v3'));
  await w.close();
  await w.close();
  expect(new TextDecoder().decode((await files.read('data', 'cfg.json'))!)).toBe('v3');
  expect((await readdir(join(dir, 'data'))).filter((n) => n.endsWith('.part'))).toEqual([]);
  await expect(w.write(enc.encode('late'))).rejects.toMatchObject({ code: 'io' });
});
