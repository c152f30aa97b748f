// The bridge of a running host past its connection bound (idle and slow sockets by the hundred),
// with bodies over their limits and more malformed messages with the real token; and text from
// the page with shell syntax in it, through the real sys, installer and speech handlers. The
// host stays up, the page's next request is answered promptly, and nothing reaches a shell.
import { chmod, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { espeakSpeech } from '../../src/platform/node/espeak.ts';
import { hostInstaller } from '../../src/host/installer/host-installer.ts';
import { hostSys } from '../../src/host/sys/host-sys.ts';
import { execFileRunner, type SysRunner } from '../../src/host/sys/sys-runner.ts';
import { BRIDGE_PATHS, base64Encode } from '../../src/platform/types/bridge-wire.ts';
import { INSTALLER_CHANNEL, SYS_CHANNEL } from '../../src/platform/types/index.ts';
import { startTestHost, type TestHost } from '../support/host.ts';

/**
 * These three stay unset until beforeAll has finished. The helpers read them when called, so
 * nothing that runs while the module loads, such as the tables of cases, may call good() or
 * send().
 */
let t: TestHost;
let port: number;
let canaryDir: string;
/**
 * One entry for each program the sys handler asks for, as the file followed by its arguments. The
 * spy runner fills it and the last test reads it.
 */
const programs: string[][] = [];
/**
 * Times in ms, added by legitimate() only after its assertions hold, so a failed check leaves no
 * entry.
 */
const latencies: number[] = [];
/** Requests with a shell or protocol abuse that the host answered 2xx when it should not have. */
let accepted = 0;

beforeAll(async () => {
  t = await startTestHost({
    channels: (host) => {
      // The call is written down before the real runner gets it, so a program that fails to start
      // is still on record. The arguments are passed on unchanged, and the handler sees real
      // results.
      const spy: SysRunner = (file, args, opts) => {
        programs.push([file, ...args]);
        return execFileRunner()(file, args, opts);
      };
      return {
        [INSTALLER_CHANNEL]: hostInstaller(host, () => {}),
        // a home of its own: nothing here touches the machine's start-at-boot set-up
        [SYS_CHANNEL]: hostSys(host, { log: () => {}, runner: spy, home: join(host.settings.tempDir, 'home'), exit: () => {} }),
      };
    },
    speech: espeakSpeech({ command: await espeakSpy() }),
  });
  port = t.host.port;
  // Has to start out empty and stay that way: the last test compares its listing with an empty
  // list.
  canaryDir = join(t.dir, 'canary');
  await mkdir(canaryDir, { recursive: true });
  // Made here because the malformed-message test lists this directory, and readdir rejects if no
  // write has created it yet.
  await mkdir(t.host.settings.dataDir, { recursive: true });
}, 30_000);

afterAll(async () => {
  // With no completed check the list is empty and Math.max gives -Infinity, so the line still
  // prints.
  console.log(`bridge abuse: legitimate request latency max ${Math.max(...latencies)} ms over ${latencies.length} checks; bad requests accepted ${accepted}`);
  // The optional call covers a start that failed before t was assigned.
  await t?.cleanup();
});

/** espeak-ng behind a wrapper that writes down its arguments, so a test can see what it was given. */
async function espeakSpy(): Promise<string> {
  // The process id keeps parallel runs apart. The shell-syntax test builds the same path again to
  // find the log, so the two expressions must stay the same.
  const dir = join(process.env.TMPDIR ?? '/tmp', `did-espeak-spy-${process.pid}`);
  await mkdir(dir, { recursive: true });
  const path = join(dir, 'espeak-ng');
  // printf repeats its format for each argument, giving one line per argument, and the quoted "$@"
  // keeps spaces and line breaks inside an argument intact. exec puts the real program in the
  // wrapper's place, so standard input and output pass straight through.
  await writeFile(path, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${dir}/argv.log'\nexec espeak-ng "$@"\n`);
  // writeFile leaves the execute bit off, and without it the wrapper could not be started.
  await chmod(path, 0o755);
  return path;
}

/**
 * A function rather than a constant, because the port and token exist only once the host runs.
 * Each call gives a new object, so one case's changes cannot leak into another.
 */
const good = (): Record<string, string> => ({
  host: `127.0.0.1:${port}`,
  origin: `http://127.0.0.1:${port}`,
  'x-did-token': t.host.token,
  'content-type': 'application/json',
});

interface Answer {
  status: number;
  body: string;
}

/**
 * Resolves with any HTTP status once the whole body is in, and rejects only when the connection
 * fails, so callers judge the status themselves.
 */
function send(path: string, body: string | Buffer, headers: Record<string, string> = good()): Promise<Answer> {
  return new Promise((ok, fail) => {
    // The length is counted in bytes, not characters: the Korean text in the speech test takes
    // three bytes a syllable, and a count of characters would cut the body short. setHost is off
    // so that the Host header comes only from the headers passed in.
    const req = request({ host: '127.0.0.1', port, method: 'POST', path, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) }, setHost: false }, (res) => {
      let b = '';
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (b += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: b }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** The page's own next request: it must answer, and soon. */
async function legitimate(): Promise<number> {
  // The measured time covers connecting, sending and reading the full answer, since send()
  // resolves at the end of the response.
  const t0 = Date.now();
  const r = await send(BRIDGE_PATHS.info, '{}');
  const ms = Date.now() - t0;
  expect(r.status).toBe(200);
  expect(JSON.parse(r.body).value.data).toEqual(expect.any(String));
  latencies.push(ms);
  return ms;
}

/** Opens n raw sockets; each may send something once connected. */
async function sockets(n: number, first?: (s: Socket) => void): Promise<Socket[]> {
  // Filled synchronously while the promises are being made, so it holds all n sockets whether or
  // not they manage to connect.
  const all: Socket[] = [];
  await Promise.all(
    Array.from({ length: n }, () => new Promise<void>((ok) => {
      const s = connect({ host: '127.0.0.1', port }, () => {
        first?.(s);
        ok();
      });
      // A refused or reset socket counts as settled, so Promise.all cannot reject or hang on it.
      // The listener also stays for later resets, which would otherwise be thrown as unhandled
      // errors.
      s.on('error', () => ok());
      // Reading and discarding keeps the socket flowing; without a reader, the end sent by the
      // host would not be noticed.
      s.on('data', () => {});
      all.push(s);
    })),
  );
  return all;
}

/** Writes a request head and then streams body bytes until the server stops it; resolves with what it said. */
function endless(path: string, headers: Record<string, string>, chunk: Buffer, maxBytes: number): Promise<{ status: number; sent: number }> {
  // Never rejects. A connection closed without a status line resolves with status 0, which then
  // fails the caller's check for 413.
  return new Promise((ok) => {
    let sent = 0;
    let status = 0;
    const s = connect({ host: '127.0.0.1', port }, () => {
      // The head is written by hand so that the declared length and the bytes really sent can
      // differ, which an HTTP client would not allow freely.
      s.write(`POST ${path} HTTP/1.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`);
      const pump = () => {
        while (sent < maxBytes && !s.destroyed) {
          sent += chunk.length;
          // write() returns false once the socket's buffer is full. Waiting for drain ties `sent`
          // to the pace at which the host reads; without the wait, the loop would queue the whole
          // maximum in memory. The count includes bytes still buffered, so it is an upper bound on
          // what the host received.
          if (!s.write(chunk)) return void s.once('drain', pump);
        }
      };
      pump();
    });
    let head = '';
    s.on('data', (d: Buffer) => {
      // The status line may arrive in pieces, so the text is collected and matched again on each
      // chunk.
      head += d.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(head);
      if (m && !status) {
        status = Number(m[1]);
        // Destroying the socket stops the pump and leads to the close event, which is where the
        // promise resolves.
        s.destroy();
      }
    });
    // A reset or broken pipe is expected when the host stops reading early. The close event
    // follows an error, so the result is still delivered.
    s.on('error', () => {});
    s.on('close', () => ok({ status, sent }));
  });
}

const MiB = 1024 * 1024;

// The cases run in order against one host, so each lets go of its own sockets before the shared
// check that follows it.
test.each<[string, () => Promise<void>]>([
  [
    'a body declared far over the limit is refused before it is read',
    async () => {
      // The whole body would be 1600 chunks of 64 KiB. Staying under 50 MiB means at most 799 were
      // handed over, with ample room for bytes sitting in socket buffers when the refusal arrives.
      const r = await endless(BRIDGE_PATHS.files, { ...good(), 'content-length': String(100 * MiB) }, Buffer.alloc(64 * 1024, 0x20), 100 * MiB);
      expect(r.status).toBe(413);
      expect(r.sent).toBeLessThan(50 * MiB);
    },
  ],
  [
    'an endless proxied request body is cut at its limit',
    async () => {
      // One chunk in chunked framing: hex 10000 is 65,536, which must equal the repeat count, and
      // the framing brings it to 65,545 bytes. No total length is declared, so the limit can only
      // be found by counting as the body arrives.
      const chunk = Buffer.from(`10000\r\n${'x'.repeat(0x10000)}\r\n`);
      const r = await endless(BRIDGE_PATHS.http, { ...good(), 'content-type': 'application/octet-stream', 'transfer-encoding': 'chunked' }, chunk, 200 * MiB);
      expect(r.status).toBe(413);
      expect(r.sent).toBeLessThan(150 * MiB);
    },
  ],
  [
    '300 sockets that connect and never send a byte',
    async () => {
      const held = await sockets(300);
      // Gives the host time to accept the sockets, so the timing below is taken with the flood in
      // place.
      await new Promise((r) => setTimeout(r, 200));
      expect(await legitimate()).toBeLessThan(1000);
      expect(await legitimate()).toBeLessThan(1000);
      held.forEach((s) => s.destroy());
    },
  ],
  [
    '200 slow sockets trickling their headers (slowloris), on top of held ones',
    async () => {
      // The head has no closing blank line, so the request never becomes complete. Each drip below
      // only makes the X-Slow value one byte longer.
      const held = await sockets(200, (s) => s.write(`POST ${BRIDGE_PATHS.info} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `));
      const drip = setInterval(() => held.forEach((s) => !s.destroyed && s.write('a')), 100);
      try {
        await new Promise((r) => setTimeout(r, 300));
        for (let i = 0; i < 3; i++) expect(await legitimate()).toBeLessThan(1000);
      } finally {
        // Runs on failure too, since a live interval would go on writing during the later cases.
        clearInterval(drip);
        held.forEach((s) => s.destroy());
      }
    },
  ],
])('%s; the host still answers the page promptly', async (_name, abuse) => {
  await abuse();
  expect(await legitimate()).toBeLessThan(1000);
}, 30_000);

test('the page\'s own long-running request is not cut to make room for a flood of idle sockets', async () => {
  // a datagram read is a stream the page holds open for as long as it listens
  const opened = JSON.parse((await send(BRIDGE_PATHS.udpOpen, JSON.stringify({ address: '127.0.0.1', port: 0, reuseAddr: false, broadcast: false, ttl: 1 }))).body).value as { id: string; port: number };
  const lines: string[] = [];
  // Built by hand because send() resolves only when a response ends, and this one stays open while
  // the test goes on.
  const recv = request({ host: '127.0.0.1', port, method: 'POST', path: BRIDGE_PATHS.udpRecv, headers: good(), setHost: false }, (res) => {
    res.setEncoding('utf8');
    res.on('data', (c: string) => lines.push(c));
  });
  let cut = false;
  recv.on('error', () => (cut = true));
  recv.end(JSON.stringify({ id: opened.id }));
  // Lets the read get under way first, so that it is already an open request when the flood
  // arrives.
  await new Promise((r) => setTimeout(r, 200));
  const held = await sockets(400);
  await new Promise((r) => setTimeout(r, 200));
  // The socket sends to itself: it was opened with port 0, and opened.port is the port it really
  // got. The datagram should therefore come back through the held read.
  const sent = await send(BRIDGE_PATHS.udpSend, JSON.stringify({ id: opened.id, data: { $bytes: base64Encode(new TextEncoder().encode('ping')) }, port: opened.port, address: '127.0.0.1' }));
  expect(sent.status).toBe(200);
  const until = Date.now() + 3000;
  // Looks at the joined text, as a chunk may end in the middle of a key. It checks every 20 ms and
  // gives up after 3 seconds, leaving the assertions below to report what is missing.
  while (!lines.join('').includes('"data"') && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  expect(cut).toBe(false);
  expect(lines.join('')).toContain(base64Encode(new TextEncoder().encode('ping')));
  held.forEach((s) => s.destroy());
  recv.destroy();
  await send(BRIDGE_PATHS.udpClose, JSON.stringify({ id: opened.id }));
});

/**
 * Lays out an envelope as a four-byte big-endian length, the JSON and then the body. A string goes
 * in as it is, so broken JSON can be framed too: '{nope' gives 00 00 00 05 and its five bytes.
 */
const frame = (env: unknown, body = Buffer.alloc(0)) => {
  const j = Buffer.from(typeof env === 'string' ? env : JSON.stringify(env));
  const len = Buffer.alloc(4);
  len.writeUInt32BE(j.length);
  return Buffer.concat([len, j, body]);
};
/**
 * deep(3) gives '[[[]]]'. Joining text avoids JSON.stringify, which would run out of stack on
 * nesting this deep.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

// Every one carries the real token; none may be taken as a valid request.
const malformed: [string, string, string | Buffer][] = [
  ['a JSON string', BRIDGE_PATHS.channel, '"sys"'],
  ['JSON null', BRIDGE_PATHS.speech, 'null'],
  ['nesting a million deep', BRIDGE_PATHS.files, deep(1_000_000)],
  ['nesting deep inside a message', BRIDGE_PATHS.files, `{"op":"write","root":"data","path":"deep.txt","data":${'{"a":'.repeat(200_000)}1${'}'.repeat(200_000)}}`],
  ['$bytes of the wrong type', BRIDGE_PATHS.files, JSON.stringify({ op: 'write', root: 'data', path: 'b.txt', data: { $bytes: 5 } })],
  ['$bytes that is not base64', BRIDGE_PATHS.files, JSON.stringify({ op: 'write', root: 'data', path: 'b.txt', data: { $bytes: '!!!!' } })],
  ['a file op without a path', BRIDGE_PATHS.files, JSON.stringify({ op: 'read', root: 'data' })],
  ['a __proto__ message', BRIDGE_PATHS.files, '{"__proto__":{"op":"read","root":"data","path":"did_app.json","polluted":1}}'],
  ['a root that is a number', BRIDGE_PATHS.files, JSON.stringify({ op: 'read', root: 1, path: 'x' })],
  ['a datagram socket on a host name', BRIDGE_PATHS.udpOpen, JSON.stringify({ address: 'evil.example', port: 0 })],
  ['a datagram port out of range', BRIDGE_PATHS.udpOpen, JSON.stringify({ address: '127.0.0.1', port: 70_000 })],
  ...(
    [
      ['that is a list', [1]],
      ['to a host name', { data: { $bytes: 'cGluZw==' }, port: 9, address: 'evil.example' }],
      ['to port 0', { data: { $bytes: 'cGluZw==' }, port: 0, address: '127.0.0.1' }],
      ['larger than a datagram', { data: { $bytes: base64Encode(new Uint8Array(65_508)) }, port: 9, address: '127.0.0.1' }],
    ] as const
  ).map(([what, first]): [string, string, string] => [`a socket's first datagram ${what}`, BRIDGE_PATHS.udpOpen, JSON.stringify({ address: '127.0.0.1', port: 0, reuseAddr: false, broadcast: false, ttl: 1, send: first })]),
  ['sending on an unknown socket', BRIDGE_PATHS.udpSend, JSON.stringify({ id: 'nope', data: { $bytes: '' }, port: 9, address: '127.0.0.1' })],
  ['reading an unknown socket', BRIDGE_PATHS.udpRecv, JSON.stringify({ id: '../../etc' })],
  ['a channel name of a megabyte', BRIDGE_PATHS.channel, JSON.stringify({ channel: 'x'.repeat(MiB), method: 'deviceInfo' })],
  ['channel args that are a list', BRIDGE_PATHS.channel, JSON.stringify({ channel: 'kelvane.norva_did/sys', method: 'deviceInfo', args: ['$(id)'] })],
  ['channel args that are text', BRIDGE_PATHS.channel, JSON.stringify({ channel: 'kelvane.norva_did/sys', method: 'deviceInfo', args: '; id' })],
  ['a channel method that is not text', BRIDGE_PATHS.channel, JSON.stringify({ channel: 'kelvane.norva_did/sys', method: { toString: 1 } })],
  ['speech of no known op', BRIDGE_PATHS.speech, JSON.stringify({ op: 'spawn', text: 'x' })],
  ['speech text that is a number', BRIDGE_PATHS.speech, JSON.stringify({ op: 'render', text: 5 })],
  ['a proxied request with a short envelope', BRIDGE_PATHS.http, Buffer.from([0, 0])],
  ['a proxied request whose length points past the end', BRIDGE_PATHS.http, Buffer.concat([Buffer.from([0xff, 0xff, 0xff, 0xff]), Buffer.from('{}')])],
  ['a proxied request that is not JSON', BRIDGE_PATHS.http, frame('{nope')],
  ['a proxied CONNECT', BRIDGE_PATHS.http, frame({ method: 'CONNECT', url: 'http://127.0.0.1:1/' })],
  ['a proxied file: URL', BRIDGE_PATHS.http, frame({ method: 'GET', url: 'file:///etc/passwd' })],
  ['a proxied header with a line break in it', BRIDGE_PATHS.http, frame({ method: 'GET', url: 'http://127.0.0.1:9/', headers: { 'x-a': 'a\r\nInjected: 1' } })],
  ['a proxied header name with a colon', BRIDGE_PATHS.http, frame({ method: 'GET', url: 'http://127.0.0.1:9/', headers: { 'x-a: b': 'c' } })],
  ['an unknown endpoint', '/bridge/shell', '{"cmd":"id"}'],
  ['an endpoint spelt with an escape', '/bridge/%69nfo', '{}'],
  ['an endpoint with a trailing slash', '/bridge/info/', '{}'],
  ['an endpoint through a dot segment', '/bridge/x/../info', '{}'],
];

test('malformed and unknown messages with the real token get a typed refusal, none is taken, the host stays up', async () => {
  // Names on the shared prototype before the messages, sorted so that the comparison afterwards
  // does not depend on order.
  const before = Object.getOwnPropertyNames(Object.prototype).sort();
  const seen: string[] = [];
  for (const [name, path, body] of malformed) {
    const headers = path === BRIDGE_PATHS.http ? { ...good(), 'content-type': 'application/octet-stream' } : good();
    const r = await send(path, body, headers);
    // Counted before the assertion, so the summary in afterAll includes the case that stops the
    // test.
    if (r.status < 400) accepted++;
    expect(r.status, `${name}: ${r.body.slice(0, 200)}`).toBeGreaterThanOrEqual(400);
    // The refusal must itself be JSON with a text code; a plain-text or empty body makes
    // JSON.parse throw and fails the test.
    expect(typeof JSON.parse(r.body).code, name).toBe('string');
    seen.push(`${name} ${r.status}`);
  }
  expect(seen.length).toBe(malformed.length);
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  // These are the names used by the write messages in the table, b.txt and deep.txt. Finding
  // either would mean a write took place in spite of the refusal.
  expect((await readdir(t.host.settings.dataDir)).filter((n) => n.startsWith('b.') || n.startsWith('deep'))).toEqual([]);
  expect(await legitimate()).toBeLessThan(1000);
}, 30_000);

test('text from the page with shell syntax reaches no shell: channel args, method names, file names, speech', async () => {
  const canary = (tag: string) => join(canaryDir, tag);
  // Each entry tries another way to have a shell run touch: substitution, separators, a line
  // break, a pipe, a closed quote and a leading option. All of them would create the same file,
  // named after the tag.
  const payloads = (tag: string) => [
    `$(touch ${canary(tag)})`,
    `; touch ${canary(tag)}`,
    `\`touch ${canary(tag)}\``,
    `a\ntouch ${canary(tag)}\n`,
    `| touch ${canary(tag)}`,
    `&& touch ${canary(tag)} #`,
    `' ; touch ${canary(tag)} ; '`,
    `-e touch ${canary(tag)}`,
  ];
  // Status and ok are returned separately because some calls below only have to be answered, while
  // others must come back with ok false.
  const channel = async (ch: string, method: string, args: unknown) => {
    const r = await send(BRIDGE_PATHS.channel, JSON.stringify({ channel: ch, method, args }));
    const v = JSON.parse(r.body) as { ok?: boolean };
    return { status: r.status, ok: v.ok };
  };
  // The index keeps the written file names distinct. In those names, line breaks and slashes
  // become underscores, leaving a single path component with the other shell characters still in
  // it.
  for (const [i, p] of payloads('c').entries()) {
    // the calls that are safe to make for real: none restarts, exits, reboots or writes start-up files
    expect((await channel('kelvane.norva_did/sys', 'deviceInfo', { arg: p, [p]: p })).status).toBe(200);
    expect((await channel('kelvane.norva_did/sys', 'getAutostart', { enabled: p })).status).toBe(200);
    // The string is not a boolean and must be turned down, not treated as true.
    const set = await channel('kelvane.norva_did/sys', 'setAutostart', { enabled: p });
    expect(set.ok).toBe(false);
    expect((await channel('kelvane.norva_did/sys', p, {})).ok).toBe(false);
    expect((await channel('kelvane.norva_did/installer', 'install', { path: p, url: p, data: p, version: p })).ok).toBe(false);
    expect((await channel('kelvane.norva_did/installer', 'pageHealthy', { version: p })).status).toBe(200);
    expect((await channel('kelvane.norva_pos/tts', 'speak', { text: p })).status).toBe(200);
    // a file name is only a file name, confined to its root
    const w = await send(BRIDGE_PATHS.files, JSON.stringify({ op: 'write', root: 'data', path: `shell-${i}-${p.replace(/[\n/]/g, '_')}`, data: { $bytes: base64Encode(new TextEncoder().encode(p)) } }));
    expect(w.status, w.body).toBe(200);
  }
  // speech: the text is spoken, never run; it goes to espeak-ng on its standard input
  const spyLog = join(process.env.TMPDIR ?? '/tmp', `did-espeak-spy-${process.pid}`, 'argv.log');
  // A different tag from the first loop, so a file found in the canary directory tells which half
  // created it.
  for (const p of payloads('s')) {
    const r = await send(BRIDGE_PATHS.speech, JSON.stringify({ op: 'render', text: `주문번호 101번 ${p}`, options: { speech: 1, volume: 100 } }));
    expect(r.status).toBe(200);
    const v = JSON.parse(r.body).value as { pcm: { $i16: string }; rate: number } | null;
    // A null value fails here, before the line below reads pcm from it.
    expect(v?.rate).toBe(22050);
    expect(v!.pcm.$i16.length).toBeGreaterThan(10_000);
  }
  // Checked after both loops, so it covers every payload sent above.
  expect(await readdir(canaryDir)).toEqual([]);
  // Also shows that the wrapper was really used: if it had never run, there would be no log and
  // readFile would reject.
  const argv = await readFile(spyLog, 'utf8');
  // Each payload contains this word, so its absence shows that none of the spoken text was passed
  // as an argument.
  expect(argv).not.toContain('touch');
  expect(argv).not.toContain(canaryDir);
  // every program the sys channel ran was a program of its own choosing with its own arguments
  expect(programs.length).toBeGreaterThan(0);
  for (const p of programs) {
    // Compares only the last path component, so '/bin/sh' is caught as 'sh'.
    expect(['sh', 'bash', 'dash', 'zsh'].includes(p[0]!.split('/').pop()!), p.join(' ')).toBe(false);
    expect(p.join(' ')).not.toContain(canaryDir);
  }
  expect(await legitimate()).toBeLessThan(1000);
}, 60_000);
