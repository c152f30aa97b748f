/*
 * Checks that the settings and device id files stay whole when a save is killed, when saves
 * overlap, and when the files are already damaged at start. One bundled child script serves eight
 * workers, each with its own directory, which repeatedly kill the child, read both files raw and
 * then load the settings. The raw read has to come before the load, because the load is expected
 * to clear leftover temporary files. The other tests save and load within this process, in
 * directories under the same temporary root, which is removed at the end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { DID_APP_FILE, DidAppCfg, didWriteFileSafely } from '../../src/display/config/did-app-cfg.ts';
import { DEVICE_ID_FILE, loadOrCreateDeviceId } from '../../src/display/link/load-or-create-device-id.ts';
import { nodeFiles } from '../../src/platform/node/node-files.ts';

// Saves cut short by SIGKILL at random moments, in real child processes over real files. The
// child is bundled once to plain JavaScript, so each start costs a bare node start.

let dir: string;
let child: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-crash-'));
  // The .mjs ending makes Node treat the bundle as an ES module without a package.json beside it.
  child = join(dir, 'save-child.mjs');
  await build({ entryPoints: [new URL('./save-child.ts', import.meta.url).pathname], bundle: true, platform: 'node', format: 'esm', outfile: child, logLevel: 'error' });
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const random = { bytes: (n: number) => crypto.getRandomValues(new Uint8Array(n)) };
/**
 * Anchored at both ends, so neither a cut-off save nor a short text followed by the tail of a
 * longer one can match. The optional '/x' parts let the length vary between saves.
 */
const CFG_TEXT = /^\{"server":"http:\/\/10\.0\.\d\.\d{1,3}:8900(\/x){0,4}","voice":(true|false),"template":"(|wood|cafe)","device_id":"[0-9a-f]{16}","store_code":""\}$/;
const ID_TEXT = /^[0-9a-f]{16}$/;

/** Starts the saving child, waits until it has saved a few times, then kills it after 0–12 ms. */
function killDuringSaves(data: string): Promise<void> {
  // Any exit resolves, whatever its cause; only a process error, such as a failed start, rejects.
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, [child, data], { stdio: ['ignore', 'pipe', 'inherit'] });
    let dots = 0;
    p.stdout.on('data', (d: Buffer) => {
      dots += d.length;
      // One byte of output is enough to arm the timer. More output before the kill may arm further
      // timers, and a second kill on a dead process does nothing.
      if (dots >= 1 && p.exitCode === null && !p.killed) setTimeout(() => p.kill('SIGKILL'), Math.random() * 12);
    });
    p.on('error', reject);
    p.on('exit', () => resolve());
  });
}

test('hundreds of kills during saves: no torn, empty or unparseable file; leftovers gone at the next start', async () => {
  const WORKERS = 8;
  const ROUNDS = 40;
  const seen = { kills: 0, torn: [] as string[], leftovers: 0, leftAfterStart: 0, startMismatch: 0 };
  await Promise.all(
    Array.from({ length: WORKERS }, async (_, w) => {
      const data = join(dir, `w${w}`);
      await mkdir(data, { recursive: true });
      const files = nodeFiles({ dataDir: data, tempDir: data });
      for (let r = 0; r < ROUNDS; r++) {
        await killDuringSaves(data);
        seen.kills++;
        // A missing or unreadable file becomes null, which is counted as torn below.
        const cfgText = await readFile(join(data, DID_APP_FILE), 'utf8').catch(() => null);
        const idText = await readFile(join(data, DEVICE_ID_FILE), 'utf8').catch(() => null);
        // Both exist from the first completed save on; the child always completes one first.
        if (cfgText === null || !CFG_TEXT.test(cfgText)) seen.torn.push(`${DID_APP_FILE}: ${JSON.stringify(cfgText)}`);
        if (idText === null || !ID_TEXT.test(idText)) seen.torn.push(`${DEVICE_ID_FILE}: ${JSON.stringify(idText)}`);
        const before = await readdir(data);
        // Only reported, not asserted: whether a kill leaves a temporary file depends on where in
        // the save it lands.
        if (before.some((n) => n.endsWith('.tmp'))) seen.leftovers++;
        // The next start: the load path.
        const cfg = await DidAppCfg.load(files);
        // Loading and encoding again must give back exactly the text on disk. A null text is
        // already recorded as torn, so it is not counted twice.
        if (cfgText !== null && cfg.encode() !== cfgText) seen.startMismatch++;
        if ((await readdir(data)).some((n) => n.endsWith('.tmp'))) seen.leftAfterStart++;
      }
    }),
  );
  console.info(`crash during save: ${seen.kills} kills, ${seen.torn.length} torn/empty/unparseable, ${seen.leftovers} temp files left by a kill, ${seen.leftAfterStart} left after the next start`);
  expect(seen.kills).toBe(WORKERS * ROUNDS);
  expect(seen.torn).toEqual([]);
  expect(seen.startMismatch).toBe(0);
  expect(seen.leftAfterStart).toBe(0);
}, 60_000);

test('two saves at once never publish a mix of both texts', async () => {
  const data = join(dir, 'together');
  const files = nodeFiles({ dataDir: data, tempDir: data });
  for (let round = 0; round < 30; round++) {
    // The four texts carry 0, 40, 80 and 120 extra characters, so a short one written over a long
    // one would leave a visible tail.
    const texts = Array.from({ length: 4 }, (_, i) => new DidAppCfg({ server: `http://10.0.0.${i}:8900${'/x'.repeat(i * 20)}` }));
    await Promise.all(texts.map((c) => c.save(files)));
    // Whichever save finishes last may win; only a text that equals none of the four fails.
    expect(texts.map((c) => c.encode())).toContain(await readFile(join(data, DID_APP_FILE), 'utf8'));
    // Here the order counts: the second call must win, and its single character would show any
    // remains of the forty before it.
    await Promise.all([didWriteFileSafely(files, DEVICE_ID_FILE, 'a'.repeat(40)), didWriteFileSafely(files, DEVICE_ID_FILE, 'b')]);
    expect(await readFile(join(data, DEVICE_ID_FILE), 'utf8')).toBe('b');
  }
});

describe('corrupt files at start give the defaults, never a crash, and saving works again', () => {
  const cases: [string, (data: string, name: string) => Promise<void>][] = [
    ['empty', (d, n) => writeFile(join(d, n), '')],
    ['truncated', (d, n) => writeFile(join(d, n), '{"server":"http://10.0.0.1:89')],
    ['garbage bytes', (d, n) => writeFile(join(d, n), Buffer.from([0xff, 0xfe, 0x00, 0x9c, 0x80, 0x7b]))],
    ['blanks only', (d, n) => writeFile(join(d, n), ' \r\n\t ')],
    ['a directory in its place', async (d, n) => void (await mkdir(join(d, n, 'inner'), { recursive: true }))],
    ['a dangling symlink', (d, n) => symlink(join(d, 'nowhere'), join(d, n))],
    ['its temp file is a directory', async (d, n) => void (await mkdir(join(d, `${n}.tmp`, 'x'), { recursive: true }))],
  ];
  test.each(cases)('%s', async (name, make) => {
    // A new directory for each case, since some cases leave a directory or symlink under the
    // file's name.
    const data = await mkdtemp(join(dir, 'corrupt-'));
    const files = nodeFiles({ dataDir: data, tempDir: data });
    await make(data, DID_APP_FILE);
    await make(data, DEVICE_ID_FILE);
    const cfg = await DidAppCfg.load(files);
    expect({ server: cfg.server, voice: cfg.voice, template: cfg.template, deviceId: cfg.deviceId }).toEqual({ server: '', voice: true, template: '', deviceId: '' });
    // device_id.txt takes any text that is not blank; otherwise a new id, stored or not.
    const id = await loadOrCreateDeviceId(files, random);
    if (name === 'truncated' || name === 'garbage bytes') expect(id.length).toBeGreaterThan(0);
    else expect(id).toMatch(ID_TEXT);
    cfg.server = 'http://10.0.0.9:8900';
    await cfg.save(files);
    // The file's name held by a directory or a symlink out of reach is not written over.
    const blocked = name === 'a directory in its place' || name === 'a dangling symlink';
    // Even a blocked save must resolve rather than throw, and the next load then gives the default
    // again. A directory under the temporary file's name is not counted as blocked, so that save
    // has to succeed.
    expect((await DidAppCfg.load(files)).server).toBe(blocked ? '' : 'http://10.0.0.9:8900');
  });
});
