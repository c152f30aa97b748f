/*
 * Checks how the display's settings are read from and written to did_app.json, using the real node
 * file layer in a temporary directory. Loading is tested against missing, broken and wrongly typed
 * content, which must end in defaults and not in an error. Saving is tested for its exact text
 * and, with single file operations replaced by failing ones, for leaving both the old file and the
 * settings in memory intact.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mkdtemp, readFile, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DidAppCfg } from '../../../src/display/config/did-app-cfg.ts';
import { nodePlatform } from '../../../src/platform/node/node-platform.ts';
import type { PlatformFiles } from '../../../src/platform/types/index.ts';

let dir: string;
let files: PlatformFiles;
beforeEach(async () => {
  // Each test gets a fresh directory, so a file saved by one test can't be loaded by the next.
  dir = await mkdtemp(join(tmpdir(), 'did-cfg-'));
  files = nodePlatform({ dataDir: join(dir, 'data'), tempDir: join(dir, 'tmp') }).files;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Writes the file directly, without the class's own save, so that broken content can be stored.
 * The data directory doesn't exist yet at this point and has to be made first.
 */
const stored = (text: string) => mkdir(join(dir, 'data'), { recursive: true }).then(() => writeFile(join(dir, 'data', 'did_app.json'), text));
const defaults = { server: '', voice: true, template: '', deviceId: '', storeCode: '' };

// A bad value costs only its own setting. For voice, neither the text "false" nor 0 switches it
// off, only a real false does, whereas a number given as server or store code is taken as its
// text.
describe('load', () => {
  test.each([
    ['no file', null, defaults],
    ['a JSON list', '[1,2]', defaults],
    ['not JSON', '{"server":', defaults],
    ['empty', '', defaults],
    ['"voice": "false" (a string)', '{"voice":"false"}', defaults],
    ['"voice": 0', '{"voice":0}', defaults],
    ['"voice": false', '{"voice":false}', { ...defaults, voice: false }],
    ['"server": 123', '{"server":123}', { ...defaults, server: '123' }],
    ['"template": "Basic"', '{"template":"Basic"}', defaults],
    ['"template": "wood"', '{"template":"wood"}', { ...defaults, template: 'wood' }],
    ['the four keys of older files', '{"server":"http://10.1.1.1:8900","voice":true,"template":"black","device_id":"abc"}', { server: 'http://10.1.1.1:8900', voice: true, template: 'black', deviceId: 'abc', storeCode: '' }],
    ['"store_code": 17', '{"server":"http://10.1.1.1:8900","store_code":17}', { ...defaults, server: 'http://10.1.1.1:8900', storeCode: '17' }],
  ])('%s', async (_name, text, want) => {
    // Null means that no file is written at all; the empty string must still write an empty file,
    // so a plain truthiness test would merge two different cases.
    if (text !== null) await stored(text);
    const cfg = await DidAppCfg.load(files);
    expect({ server: cfg.server, voice: cfg.voice, template: cfg.template, deviceId: cfg.deviceId, storeCode: cfg.storeCode }).toEqual(want);
  });

  test('a directory in place of the file gives the defaults', async () => {
    // Reading a directory fails with a different error than a missing file does, and load must
    // survive that one too.
    await mkdir(join(dir, 'data', 'did_app.json'), { recursive: true });
    expect((await DidAppCfg.load(files)).server).toBe('');
  });
});

describe('save', () => {
  test('writes exactly the keys in order, the store code after the four older ones, unindented, and leaves no temp file', async () => {
    await new DidAppCfg({ server: 'http://192.168.0.10:8900', voice: false, template: 'cafe', deviceId: '0123456789abcdef', storeCode: 'S001' }).save(files);
    // The text is compared as a whole, because parsing it first would hide a change in key order
    // or spacing.
    expect(await readFile(join(dir, 'data', 'did_app.json'), 'utf8')).toBe(
      '{"server":"http://192.168.0.10:8900","voice":false,"template":"cafe","device_id":"0123456789abcdef","store_code":"S001"}',
    );
    expect(await readdir(join(dir, 'data'))).toEqual(['did_app.json']);
  });

  test('a save interrupted between write and rename leaves the old file whole', async () => {
    await new DidAppCfg({ server: 'http://old:8900' }).save(files);
    // Only the rename fails; the new content is still written through the real functions. The old
    // file survives because the new text isn't written over it directly.
    const failing: PlatformFiles = { ...files, rename: () => Promise.reject(new Error('power cut')) };
    await new DidAppCfg({ server: 'http://new:8900' }).save(failing);
    expect((await DidAppCfg.load(files)).server).toBe('http://old:8900');
  });

  test('a failed save is silent and keeps the record', async () => {
    const broken: PlatformFiles = { ...files, openWrite: () => Promise.reject(new Error('read-only')) };
    const cfg = new DidAppCfg({ server: 'http://x:8900' });
    // The promise must resolve even though opening the file was rejected, so callers can await a
    // save without a catch.
    await expect(cfg.save(broken)).resolves.toBeUndefined();
    expect(cfg.server).toBe('http://x:8900');
  });
});

test('override is {} without a template and {"template": id} with one', () => {
  expect(new DidAppCfg().override).toEqual({});
  expect(new DidAppCfg({ template: 'wood' }).override).toEqual({ template: 'wood' });
});
