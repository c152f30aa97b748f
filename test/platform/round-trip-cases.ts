// The same round trip of every capability, written against the Platform contract alone so it
// runs in Node (node platform) and in the page (bridge platform). Results are plain JSON.
import { ChannelError, PlatformError, SYS_CHANNEL, TTS_CHANNEL, type Platform } from '../../src/platform/types/index.ts';

/**
 * Plain strings and numbers, so that the page harnesses can be given the same value as the node
 * test.
 */
export interface PeerEnv {
  /** Base URL of the loopback HTTP peer. */
  http: string;
  /** A loopback address that accepts no connection in time. */
  stall: string;
  udpPort: number;
  udpAddress: string;
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * An error of another kind is returned as marked text, so it shows up in the compared result with
 * its message.
 */
function codeOf(e: unknown): string {
  if (e instanceof PlatformError || e instanceof ChannelError) return e.code;
  return `unexpected: ${String(e)}`;
}

/**
 * Turns a rejection or a throw of fn into a code, so a case can report a failure as data. Exactly
 * one of value and code is set by the path taken, and ms is measured on the platform's own clock.
 */
async function timed<T>(p: Platform, fn: () => Promise<T>): Promise<{ value?: T; code?: string; ms: number }> {
  const t0 = p.clock.now();
  try {
    const value = await fn();
    return { value, ms: Math.round(p.clock.now() - t0) };
  } catch (e) {
    return { code: codeOf(e), ms: Math.round(p.clock.now() - t0) };
  }
}

/**
 * Yields the parts one by one, which gives the request a body whose length is not known
 * beforehand.
 */
async function* chunks(parts: string[]): AsyncIterable<Uint8Array> {
  for (const s of parts) yield enc.encode(s);
}

/**
 * The node test walks these keys, so a new case runs there at once and needs an expected result
 * under the same name.
 */
export const roundTripCases = {
  async httpGet(p: Platform, env: PeerEnv) {
    const res = await p.http.request({ method: 'GET', url: `${env.http}/hello?x=1`, headers: { 'x-probe': 'yes' }, limits: { totalMs: 5000 } }).response;
    return { status: res.status, header: res.headers['x-reply'] ?? null, body: dec.decode(await res.body.bytes(1 << 16)) };
  },
  async httpPost(p: Platform, env: PeerEnv) {
    const whole = await p.http.request({ method: 'POST', url: `${env.http}/echo`, headers: { 'content-type': 'application/json' }, body: enc.encode('{"a":1}') }).response;
    const streamed = await p.http.request({ method: 'POST', url: `${env.http}/echo`, body: chunks(['one,', 'two,', 'three']) }).response;
    return {
      whole: { status: whole.status, type: whole.headers['x-seen-type'] ?? null, body: dec.decode(await whole.body.bytes()) },
      streamed: dec.decode(await streamed.body.bytes()),
    };
  },
  async httpStream(p: Platform, env: PeerEnv) {
    const res = await p.http.request({ method: 'GET', url: `${env.http}/stream` }).response;
    let reads = 0;
    let text = '';
    // null marks the end of the body. An empty chunk would not end the loop.
    for (let c = await res.body.read(); c !== null; c = await res.body.read()) {
      reads++;
      // With stream set, the decoder holds back a character split between two chunks until the
      // rest arrives.
      text += dec.decode(c, { stream: true });
    }
    // How the body is divided can vary from run to run, so the count is reduced to a yes or no
    // that compares exactly.
    return { reads: reads >= 3, text };
  },
  async httpLimits(p: Platform, env: PeerEnv) {
    const connect = await timed(p, () => p.http.request({ method: 'GET', url: `${env.stall}/`, limits: { connectMs: 300 } }).response);
    const response = await timed(p, () => p.http.request({ method: 'GET', url: `${env.http}/slow-headers`, limits: { connectMs: 500, responseMs: 300 } }).response);
    // Set once the headers are in: the total limit must then fire while the body is read.
    let headersMs = -1;
    // The body is read inside the timed call, so a limit that fires after the headers is still
    // caught. At 500 ms the total limit comes well before the response limit of 2000.
    const total = await timed(p, async () => {
      const t0 = p.clock.now();
      const res = await p.http.request({ method: 'GET', url: `${env.http}/slow-body`, limits: { responseMs: 2000, totalMs: 500 } }).response;
      headersMs = p.clock.now() - t0;
      return res.body.bytes();
    });
    // The lower bounds lie 50 ms under the limits to allow for timer rounding: 300 must take at
    // least 250. The upper bounds leave room for a busy machine but still expose a limit that did
    // not fire.
    return {
      connect: { code: connect.code, inTime: connect.ms >= 250 && connect.ms < 2000 },
      response: { code: response.code, inTime: response.ms >= 250 && response.ms < 2000 },
      total: { code: total.code, headersFirst: headersMs >= 0, inTime: total.ms >= 450 && total.ms < 2500 },
    };
  },
  async httpAbortAndCap(p: Platform, env: PeerEnv) {
    const ex = p.http.request({ method: 'GET', url: `${env.http}/slow-headers` });
    // No limits are set on this request, so the abort after 100 ms is what should end the wait for
    // slow headers.
    p.clock.setTimeout(() => ex.abort(), 100);
    const aborted = await timed(p, () => ex.response);
    const big = await p.http.request({ method: 'GET', url: `${env.http}/big` }).response;
    // The body is larger than the 1000 bytes allowed here, and the code of that failure is what
    // the case reports.
    const capped = await timed(p, () => big.body.bytes(1000));
    const refused = await timed(p, () => p.http.request({ method: 'GET', url: 'http://127.0.0.1:1/' }).response);
    return { aborted: aborted.code, capped: capped.code, refused: refused.code };
  },
  async udp(p: Platform, env: PeerEnv) {
    const sock = await p.udp.open({ address: '127.0.0.1', port: 0, reuseAddr: true, broadcast: true, ttl: 1 });
    try {
      // The listener is in place before the ping goes out, so the reply cannot come ahead of it.
      const got = new Promise<{ text: string; address: string; port: number }>((ok) =>
        sock.onMessage((d) => ok({ text: dec.decode(d.data), address: d.address, port: d.port })),
      );
      await sock.send(enc.encode('ping'), env.udpPort, env.udpAddress);
      // A lost datagram raises no error. After 3 s the case returns a text that fails the
      // comparison instead of hanging.
      return await Promise.race([got, new Promise<string>((ok) => p.clock.setTimeout(() => ok('no reply'), 3000))]);
    } finally {
      sock.close();
    }
  },
  async udpOpenWithSend(p: Platform, env: PeerEnv) {
    // The first datagram goes with the opening; its reply, come before any listener, waits for one.
    const asked = p.clock.now();
    const sock = await p.udp.open({ address: '127.0.0.1', port: 0, reuseAddr: true, broadcast: true, ttl: 1, send: { data: enc.encode('first'), port: env.udpPort, address: env.udpAddress } });
    const opened = p.clock.now();
    // Where the platform dates the datagram's departure, it is within the opening's call.
    const dated = sock.sentAt === undefined ? 'not dated' : sock.sentAt >= asked && sock.sentAt <= opened ? 'within the opening' : `outside it: ${asked} ${sock.sentAt} ${opened}`;
    try {
      // Gives the reply to the first datagram time to arrive while nobody listens, which is the
      // situation under test.
      await new Promise<void>((ok) => p.clock.setTimeout(ok, 300));
      const texts: string[] = [];
      const two = new Promise<void>((ok) =>
        sock.onMessage((d) => {
          // push returns the new length, so the promise resolves on the second text.
          if (texts.push(dec.decode(d.data)) === 2) ok();
        }),
      );
      await sock.send(enc.encode('then'), env.udpPort, env.udpAddress);
      // If a reply is missing, the wait ends after 3 s and the short list shows which one came.
      await Promise.race([two, new Promise<void>((ok) => p.clock.setTimeout(ok, 3000))]);
      return { texts, dated };
    } finally {
      sock.close();
    }
  },
  async files(p: Platform) {
    const f = p.files;
    await f.mkdirp('temp', 'pkg/sub');
    const w = await f.openWrite('temp', 'pkg/sub/download.part');
    for (let i = 0; i < 5; i++) await w.write(enc.encode(`chunk${i};`));
    // The contents are synced before the rename, so the final name should not stand for a file
    // whose data is not yet on disk. Syncing the directory afterwards does the same for the name
    // itself.
    await w.sync();
    await w.close();
    await f.rename('temp', 'pkg/sub/download.part', 'pkg/sub/download.bin');
    await f.syncFile('temp', 'pkg/sub/download.bin');
    await f.syncDir('temp', 'pkg/sub');
    await f.syncDir('temp', '');
    await f.write('data', 'did_app.json', enc.encode('{"server":"x"}'));
    // Writes over the existing file: the later read must give "y".
    await f.write('data', 'did_app.json', enc.encode('{"server":"y"}'));
    const streamed = dec.decode((await f.read('temp', 'pkg/sub/download.bin')) ?? new Uint8Array());
    // This is the bare result of exists, so it is false once the rename has moved the file.
    const oldGone = await f.exists('temp', 'pkg/sub/download.part');
    const cfg = dec.decode((await f.read('data', 'did_app.json')) ?? new Uint8Array());
    const missing = await f.read('data', 'nope.txt');
    await f.remove('data', 'did_app.json');
    const removed = !(await f.exists('data', 'did_app.json'));
    // The path climbs out of the data root. The code of the failure is what goes into the result.
    const escape = await timed(p, () => f.write('data', '../escape.txt', enc.encode('x')));
    // The root differs between machines, so the result just says whether it is non-empty.
    return { streamed, oldGone, cfg, missing, removed, escape: escape.code, root: f.rootPath('data').length > 0 };
  },
  async channels(p: Platform) {
    const res = (await p.channels.invoke(SYS_CHANNEL, 'echo', { n: 7, s: '한글', bytes: new Uint8Array([1, 2, 255]), pcm: new Int16Array([-2, 3]) })) as {
      seen: unknown;
      raw: unknown;
    };
    // Bytes become a plain array, which compares as JSON. Any other type that came back is named
    // as a mismatch.
    const ok = { seen: res.seen, raw: res.raw instanceof Uint8Array ? Array.from(res.raw) : 'not bytes' };
    const fail = await timed(p, () => p.channels.invoke(SYS_CHANNEL, 'fail', {}));
    // timed keeps the code but drops the message, so the failing call is made a second time. If it
    // does not throw, the message stays empty.
    let message = '';
    try {
      await p.channels.invoke(SYS_CHANNEL, 'fail');
    } catch (e) {
      message = e instanceof ChannelError ? e.message : 'not a ChannelError';
    }
    const none = await timed(p, () => p.channels.invoke(TTS_CHANNEL, 'announce', {}));
    return { ok, fail: fail.code, message, none: none.code };
  },
  async speech(p: Platform) {
    const engine = await p.speech.engine();
    const s = await p.speech.render('삼번 고객님', { speech: 1.2, volume: 80 });
    return { engine, rate: s?.rate ?? null, samples: s?.pcm instanceof Int16Array ? Array.from(s.pcm) : 'not samples' };
  },
  async clockAndRandom(p: Platform) {
    const a = p.random.bytes(16);
    const b = p.random.bytes(16);
    const t0 = p.clock.now();
    await new Promise<void>((ok) => p.clock.setTimeout(ok, 30));
    const waited = p.clock.now() - t0;
    // A 30 ms wait passes from 25 ms on, since timers and clocks round differently. Two draws of
    // 16 random bytes are equal with a chance of 1 in 2^128.
    return { len: a.length, differ: a.some((x, i) => x !== b[i]), waited: waited >= 25, wall: Math.abs(p.clock.wallNow() - Date.now()) < 5000 };
  },
};

export type RoundTripCase = keyof typeof roundTripCases;
