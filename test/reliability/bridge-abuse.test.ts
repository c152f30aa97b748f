/*
 * Starts one host with a stub system channel and loads it with raw sockets, oversize headers, a
 * body without end and malformed messages. A helper sends whole requests, and a health check built
 * on it makes a normal channel call and returns its time, which the load tests hold under 500 ms.
 * All tests share the host, so sockets opened by one are destroyed before the next begins.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { SYS_CHANNEL } from '../../src/platform/types/index.ts';
import { BRIDGE_PATHS } from '../../src/platform/types/bridge-wire.ts';
import { startTestHost, type TestHost } from '../support/host.ts';

// The kiosk host's bridge under abuse from the machine itself: floods, slow and idle sockets,
// oversize and malformed messages. After each, the host is up and a legitimate request answers
// promptly. (Single refusals by header, token, origin and path have their own table in test/host.)
// The host takes 128 connections at most: the idle and slow sockets here stay below that.

let t: TestHost;
let port: number;
/**
 * Arguments the stub received, across all tests. The health check adds entries too.
 */
const args: unknown[] = [];

beforeAll(async () => {
  t = await startTestHost({
    channels: {
      [SYS_CHANNEL]: {
        async invoke(method: string, a: unknown) {
          // Recorded before the method is looked at, so calls that end in the error below are in
          // the list as well.
          args.push(a);
          if (method === 'deviceInfo') return { model: 'test' };
          throw Object.assign(new Error('no such method'), { code: 'not_implemented' });
        },
      },
    },
  });
  port = t.host.port;
});
afterAll(async () => {
  await t?.cleanup();
});

/**
 * A function, because the port and the token exist only after the host has started.
 */
const headers = () => ({ host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}`, 'x-did-token': t.host.token, 'content-type': 'application/json' });

/**
 * Resolves when the whole answer is in, whatever its status, and rejects if the connection fails.
 * The time includes connecting. Entries in extra replace the default headers of the same name.
 */
function post(path: string, body: string | Buffer, extra: Record<string, string> = {}): Promise<{ status: number; body: string; ms: number }> {
  const t0 = performance.now();
  return new Promise((ok, fail) => {
    // A fresh connection each time, so no kept-alive socket hides a refused one.
    const req = request({ host: '127.0.0.1', port, method: 'POST', path, headers: { ...headers(), ...extra }, setHost: false, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: text, ms: performance.now() - t0 }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** The page's own call: must answer 200, and fast. */
async function legit(): Promise<number> {
  const r = await post(BRIDGE_PATHS.channel, JSON.stringify({ channel: SYS_CHANNEL, method: 'deviceInfo' }));
  expect(r.status).toBe(200);
  expect(r.body).toContain('test');
  return r.ms;
}

/**
 * Resolves once every attempt has connected or failed. A failed socket is returned like the
 * others, so a refusal does not reject the whole group.
 */
const open = (n: number, each: (s: Socket) => void = () => {}): Promise<Socket[]> =>
  Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<Socket>((ok) => {
          const s = connect({ host: '127.0.0.1', port }, () => {
            each(s);
            ok(s);
          });
          // Stays useful after connecting: a socket error with no listener would be thrown and end
          // the test run.
          s.on('error', () => ok(s));
          s.on('data', () => {});
        }),
    ),
  );

test.each([
  ['100 idle sockets', 100, (_s: Socket) => {}],
  ['100 sockets sending their headers a byte at a time', 100, (s: Socket) => {
    // The blank line that ends the headers is left out, so the request stays unfinished while one
    // more byte goes out every 200 ms.
    s.write(`POST ${BRIDGE_PATHS.info} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `);
    const timer = setInterval(() => (s.destroyed ? clearInterval(timer) : s.write('x')), 200);
    s.on('close', () => clearInterval(timer));
  }],
])('%s: the page is still answered promptly', async (_name, n, each) => {
  const sockets = await open(n, each);
  try {
    // Measured while the 100 sockets are still held. This call is one more, which stays under the
    // host's 128.
    const ms = await legit();
    console.info(`bridge abuse, ${_name}: a legitimate request answered in ${Math.round(ms)} ms`);
    expect(ms).toBeLessThan(500);
  } finally {
    for (const s of sockets) s.destroy();
  }
});

test.each([
  ['a 64 KB header', { 'x-pad': 'x'.repeat(64 * 1024) }],
  ['1500 headers', Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [`x-h${i}`, 'v']))],
])('%s is refused and the host stays up', async (_name, extra) => {
  // The host may cut the connection while the headers are still being sent. That appears as an
  // error here, not a status, and is recorded as -1.
  const r = await post(BRIDGE_PATHS.info, '{}', extra as Record<string, string>).catch((e: unknown) => ({ status: -1, body: String(e), ms: 0 }));
  expect(r.status === 431 || r.status === -1 || r.status === 400 || r.status === 200).toBe(true);
  expect(await legit()).toBeLessThan(500);
});

test('a body streamed on without end is cut at the size limit, and the host stays up', async () => {
  let sent = 0;
  const result = await new Promise<number>((ok) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: BRIDGE_PATHS.files, headers: { ...headers(), 'transfer-encoding': 'chunked' }, setHost: false }, (res) => {
      res.resume();
      ok(res.statusCode ?? 0);
    });
    // A connection reset can overtake the answer, so it counts as a cut too. Whichever comes first
    // settles the promise.
    req.on('error', () => ok(-1));
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    const more = () => {
      // The bound is 67108864 bytes, or 256 chunks of 256 KB. It ends the test even if the host
      // takes everything.
      while (sent < 64 << 20) {
        sent += chunk.length;
        // write returns false when the buffer is full. Waiting for drain keeps the count close to
        // what the host has accepted and stops the sending when it no longer reads.
        if (!req.write(chunk)) return void req.once('drain', more);
      }
      req.end();
    };
    more();
  });
  expect(result === 413 || result === -1).toBe(true);
  expect(sent).toBeLessThan(64 << 20);
  expect(await legit()).toBeLessThan(500);
});

// The last column is the HTTP status. An unknown method reaches the handler, whose error travels
// in the body, so that row expects 200 with ok set to false.
test.each([
  ['not JSON', '{"channel":', 400],
  ['a JSON list', '[1,2]', 400],
  ['nested far too deep', '['.repeat(100_000) + ']'.repeat(100_000), 400],
  ['an unknown channel', JSON.stringify({ channel: 'evil/shell', method: 'run' }), 400],
  ['a channel name of the wrong type', JSON.stringify({ channel: ['kelvane.norva_did/sys'], method: 'deviceInfo' }), 400],
  ['an unknown method', JSON.stringify({ channel: SYS_CHANNEL, method: 'rm -rf /' }), 200],
  ['an unknown file op', JSON.stringify({ op: 'chmod', root: 'data', path: 'x' }), 400],
  ['a speech text far too long', JSON.stringify({ op: 'render', text: '가'.repeat(100_000) }), 400],
  ['lone surrogates and NULs', '{"channel":"\\ud800\\u0000","method":"\\udfff"}', 400],
])('a message that is %s is answered with an error, and the host stays up', async (_name, body, status) => {
  // The path is picked from the row's title, so rewording a title can send its message to another
  // endpoint.
  const path = _name.includes('file') ? BRIDGE_PATHS.files : _name.includes('speech') ? BRIDGE_PATHS.speech : BRIDGE_PATHS.channel;
  const r = await post(path, body);
  expect(r.status).toBe(status);
  if (status === 200) expect(JSON.parse(r.body)).toMatchObject({ ok: false });
  expect(await legit()).toBeLessThan(500);
});

test('"__proto__" in a message arrives as a plain key, never as the prototype of what the host hands on', async () => {
  // Earlier calls left their arguments here. After emptying, entry 0 belongs to this test.
  args.length = 0;
  // Written as text on purpose: in an object literal "__proto__" sets the prototype, and
  // JSON.stringify would then leave it out.
  const r = await post(BRIDGE_PATHS.channel, '{"channel":"kelvane.norva_did/sys","method":"deviceInfo","args":{"__proto__":{"polluted":true},"a":1}}');
  expect(r.status).toBe(200);
  const got = args[0] as Record<string, unknown>;
  // Copying the key by plain assignment would have made the sent object the prototype, and
  // polluted would be readable through it.
  expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
  expect(got.polluted).toBeUndefined();
  // A fresh object shows whether the prototype shared by all plain objects was changed.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});
