/*
 * Exercises the stored device id and the hello cycle that reports a display to an agent and runs
 * the commands in its answer. The id tests work on a real temporary directory made afresh for each
 * test. The link tests talk over real loopback HTTP to a HelloServer, while the link's own timers
 * sit on a ManualClock: socket traffic takes real time, but the interval and the body limit pass
 * only when a test advances the clock. A test typically sets srv.reply, awaits tick() and then
 * looks at srv.hits, the commands run and busy.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceLink, DID_HELLO_LIMITS, didLinkCmdText } from '../../../src/display/link/device-link.ts';
import { loadOrCreateDeviceId } from '../../../src/display/link/load-or-create-device-id.ts';
import { nodeFiles } from '../../../src/platform/node/node-files.ts';
import { nodeHttp } from '../../../src/platform/node/node-http.ts';
import type { HttpRequest, PlatformHttp } from '../../../src/platform/types/index.ts';
import { HelloServer, json, ManualClock } from './hello-server.ts';

/**
 * Byte i is (i * 37 + 11) mod 256, so the sequence starts 11, 48, 85 and is the same on every run.
 */
const random = { bytes: (n: number) => new Uint8Array(Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff)) };

describe('loadOrCreateDeviceId', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'did-id-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('with no file, a new 16-digit lowercase hex id is written without a line end and no temp file is left', async () => {
    const files = nodeFiles({ dataDir: join(dir, 'data'), tempDir: join(dir, 'tmp') });
    const id = await loadOrCreateDeviceId(files, { bytes: (n) => crypto.getRandomValues(new Uint8Array(n)) });
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(await readFile(join(dir, 'data', 'device_id.txt'), 'utf8')).toBe(id);
    expect(await files.exists('data', 'device_id.txt.tmp')).toBe(false);
    // This call gets a different byte source from the first, so an equal id can only have been
    // read back from the file.
    expect(await loadOrCreateDeviceId(files, random)).toBe(id);
  });

  // White space around the text is trimmed, CR included, and what remains is kept even if it is
  // not 16 hex digits. null marks a file with nothing left after trimming, which counts as no id,
  // so a fresh one is expected.
  test.each([
    ['abc\n', 'abc'],
    ['  x-1 \r\n', 'x-1'],
    ['\n \t', null],
    ['', null],
  ])('a file holding %j reads as %s', async (text, want) => {
    const files = nodeFiles({ dataDir: dir, tempDir: dir });
    await writeFile(join(dir, 'device_id.txt'), text);
    const id = await loadOrCreateDeviceId(files, random);
    if (want === null) expect(id).toMatch(/^[0-9a-f]{16}$/);
    else expect(id).toBe(want);
  });

  test('a data directory that cannot exist (a file in its place) still yields an id', async () => {
    // A regular file cannot have children, so creating blocked/data fails whatever the user's
    // rights are. The id then cannot be stored, yet the caller must still get one.
    await writeFile(join(dir, 'blocked'), '');
    const files = nodeFiles({ dataDir: join(dir, 'blocked', 'data'), tempDir: dir });
    expect(await loadOrCreateDeviceId(files, random)).toMatch(/^[0-9a-f]{16}$/);
  });
});

// A string or number is taken as text and an object gives its cmd as text. A list has no cmd of
// its own, so even ['reload'] gives the empty string, which means there is nothing to run.
test.each([
  ['update', 'update'],
  [{ cmd: 'reload' }, 'reload'],
  [{ x: 1 }, ''],
  ['', ''],
  [null, ''],
  [7, '7'],
  [{ cmd: 5 }, '5'],
  [['reload'], ''],
])('the command of %j is %j', (el, want) => {
  expect(didLinkCmdText(el)).toBe(want);
});

describe('DeviceLink against a loopback agent', () => {
  let srv: HelloServer;
  let clock: ManualClock;
  let sent: HttpRequest[];
  let http: PlatformHttp;
  beforeEach(async () => {
    srv = await new HelloServer().listen();
    clock = new ManualClock();
    sent = [];
    const real = nodeHttp();
    // Requests are noted on their way to the real client because the server cannot see the time
    // limits they carry.
    http = { request: (r) => (sent.push(r), real.request(r)) };
  });
  afterEach(async () => {
    await srv.close();
  });

  // Overrides are spread last and so win over the defaults. serverOf is a function because the
  // port is known only once the server listens, and srv is replaced before each test.
  const link = (o: Partial<ConstructorParameters<typeof DeviceLink>[0]> = {}) =>
    new DeviceLink({ http, clock, serverOf: () => srv.url, dev: 'd1', extras: () => ({ path: '/did' }), onCommand: () => {}, ...o });

  test('the hello: POST /devices/hello, UTF-8 JSON with its length, keys in order, extras over the first four', async () => {
    // ver repeats one of the first four keys on purpose: its value must be replaced while it keeps
    // its fourth place, with model and path following.
    const l = link({ extras: () => ({ ver: '9.9', model: '보드', path: '/did' }) });
    await l.tick();
    const h = srv.hits[0]!;
    expect([h.method, h.url]).toEqual(['POST', '/devices/hello']);
    expect(h.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length must count bytes, not characters: '보드' is two characters but six bytes in UTF-8,
    // so a length taken from the string would cut the body short.
    expect(Number(h.headers['content-length'])).toBe(Buffer.byteLength(h.raw));
    expect(Object.keys(h.body)).toEqual(['dev', 'kind', 'app', 'ver', 'model', 'path']);
    expect(h.body).toEqual({ dev: 'd1', kind: 'did', app: 'DID 고객호출', ver: '9.9', model: '보드', path: '/did' });
    expect(sent[0]!.limits).toEqual({ connectMs: 4_000, responseMs: 6_000 });
  });

  test('failing extras: the hello goes with the first four keys', async () => {
    await link({ extras: () => Promise.reject(new Error('no')) }).tick();
    expect(srv.hits[0]!.body).toEqual({ dev: 'd1', kind: 'did', app: 'DID 고객호출', ver: '1.1.15' });
  });

  test('commands run in order, each waited for, odd elements and failures skipped', async () => {
    // ok is false here and the commands still run, so that flag does not gate them. An unknown
    // name such as 'bogus' is passed on as well; telling names apart is left to onCommand.
    srv.reply = (res) => json(res, 200, { ok: false, cmds: ['update', { cmd: 'reload' }, { x: 1 }, '', 'restart', 'bogus'] });
    const ran: string[] = [];
    const l = link({
      onCommand: async (c) => {
        ran.push(`${c}:start`);
        // The pause exposes any overlap: if the link did not wait, 'reload:start' would be logged
        // before 'update:end'.
        await new Promise((r) => setTimeout(r, 20));
        ran.push(`${c}:end`);
        if (c === 'reload') throw new Error('boom');
      },
    });
    await l.tick();
    expect(ran).toEqual(['update:start', 'update:end', 'reload:start', 'reload:end', 'restart:start', 'restart:end', 'bogus:start', 'bogus:end']);
    expect(l.busy).toBe(false);
  });

  // The status 500 case carries a well-formed command list, so only the status can stop it. The
  // malformed case puts 0xff, a byte that never occurs in UTF-8, inside otherwise valid JSON.
  test.each([
    ['status 500 with commands', (res: import('node:http').ServerResponse) => json(res, 500, { cmds: ['reload'] })],
    ['a JSON list', (res: import('node:http').ServerResponse) => json(res, 200, ['reload'])],
    ['"cmds" not a list', (res: import('node:http').ServerResponse) => json(res, 200, { cmds: 'reload' })],
    ['malformed UTF-8', (res: import('node:http').ServerResponse) => res.end(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]))],
    ['not JSON', (res: import('node:http').ServerResponse) => res.end('reload')],
  ])('%s runs nothing', async (_name, reply) => {
    srv.reply = reply;
    const ran: string[] = [];
    const l = link({ onCommand: (c) => void ran.push(c) });
    await l.tick();
    expect(ran).toEqual([]);
    expect(l.busy).toBe(false);
  });

  test('a reply body that never ends is abandoned at its own bound, and the next hello goes out', async () => {
    srv.reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"ok": true, "cmds": ["rel');
    };
    const ran: string[] = [];
    const l = link({ onCommand: (c) => void ran.push(c) });
    const cycle = l.tick();
    await srv.waitHits(1);
    // Real time is needed for the headers and the partial body to reach the link. Advancing the
    // clock before the link has set its body timer would leave that timer counting from the later
    // time, and the cycle would hang.
    await new Promise((r) => setTimeout(r, 50));
    expect(l.busy).toBe(true);
    clock.advance(DID_HELLO_LIMITS.bodyMs);
    await cycle;
    expect(l.busy).toBe(false);
    expect(ran).toEqual([]);
    // Giving up must also drop the connection, and the server learns of the close only after some
    // real time.
    await new Promise((r) => setTimeout(r, 50));
    expect(srv.openReplies).toBe(0);
    srv.reply = (res) => json(res, 200, { cmds: ['exit'] });
    await l.tick();
    expect(ran).toEqual(['exit']);
  });

  test('a reply body past the size bound is dropped', async () => {
    srv.reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The padding alone is as long as the bound, so the JSON around it pushes the body just
      // over. The command comes first and is valid, which leaves the size as the only reason to
      // drop it.
      res.end(JSON.stringify({ cmds: ['reload'], pad: 'x'.repeat(DID_HELLO_LIMITS.bodyBytes) }));
    };
    const ran: string[] = [];
    await link({ onCommand: (c) => void ran.push(c) }).tick();
    expect(ran).toEqual([]);
  });

  test('busy: a tick while a hello is in flight returns at once; start sends one at once, then one per interval', async () => {
    let hold: (() => void) | null = null;
    srv.reply = (res) => {
      hold = () => json(res, 200, { cmds: [] });
    };
    const l = link();
    l.start();
    await srv.waitHits(1);
    expect(l.busy).toBe(true);
    clock.advance(10_000); // the timer's tick finds the link busy
    await new Promise((r) => setTimeout(r, 100));
    expect(srv.hits).toHaveLength(1);
    // The next hello gets an immediate answer, while hold still ends the first one because it
    // captured that response.
    srv.reply = (res) => json(res, 200, { cmds: [] });
    hold!();
    await new Promise((r) => setTimeout(r, 50));
    expect(l.busy).toBe(false);
    // The clock now stands at 20 s. The tick at 10 s was dropped, not queued, so the two hellos
    // are the one from start and this one.
    clock.advance(10_000);
    await srv.waitHits(2);
    l.stop();
    expect(clock.pending).toBe(0);
    clock.advance(60_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(srv.hits).toHaveLength(2);
  });

  test('an empty server sends nothing; serverOf is read at each hello', async () => {
    let server = '';
    const l = link({ serverOf: () => server });
    await l.tick();
    expect(srv.hits).toHaveLength(0);
    server = srv.url;
    await l.tick();
    expect(srv.hits).toHaveLength(1);
  });

  test('a refused connection ends the cycle quietly', async () => {
    // Listening first yields a port that really was free; once the server is closed, nothing
    // accepts connections there.
    const dead = new HelloServer();
    await dead.listen();
    const url = dead.url;
    await dead.close();
    const l = link({ serverOf: () => url });
    await expect(l.tick()).resolves.toBeUndefined();
    expect(l.busy).toBe(false);
  });
});
