/*
 * Runs the shared round-trip cases against the node platform and a loopback peer, then checks from
 * which moment the connect and response limits count. One peer, one temporary directory and one
 * platform are built before the tests and shared by the concurrent cases. The limit tests use none
 * of these: each starts its own HTTP server and moves faked timers on by hand.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { nodePlatform } from '../../src/platform/node/node-platform.ts';
import { PlatformError, type Platform } from '../../src/platform/types/index.ts';
import { nodeHttp } from '../../src/platform/node/node-http.ts';
import { browserHttp } from '../../src/platform/browser/browser-http.ts';
import { roundTripExpected, startLoopbackPeer, testChannels, testSpeech, type LoopbackPeer } from './loopback-peer.ts';
import { roundTripCases } from './round-trip-cases.ts';

let peer: LoopbackPeer;
let dir: string;
let p: Platform;
beforeAll(async () => {
  peer = await startLoopbackPeer();
  dir = await mkdtemp(join(tmpdir(), 'did-nodeplat-'));
  p = nodePlatform({ dataDir: join(dir, 'data'), tempDir: join(dir, 'temp'), channels: testChannels, speech: testSpeech });
});
afterAll(async () => {
  // The peer is still unset when its start failed, hence the optional call.
  await peer?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('node platform round trip', () => {
  test.concurrent.each(Object.keys(roundTripCases) as (keyof typeof roundTripCases)[])('%s', async (name) => {
    const got = await roundTripCases[name](p, peer.env);
    // The expected value holds the peer's own port, so it is built here from peer.env.
    if (name === 'udp') expect(got).toEqual({ text: 'pong:ping', address: '127.0.0.1', port: peer.env.udpPort });
    else expect(got).toEqual(roundTripExpected[name as keyof typeof roundTripExpected]);
  });
});

describe('http limits, each from its own start', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Fake time stands still while the real socket connects, so moving it on before the connection
  // stands is a connect that took that long; the store then answers when the test says. fetch
  // (the plain browser's) cannot tell connecting from waiting: it gives the headers both limits.
  test.each([
    ['node: a connect of 3 s and an answer 4 s after the request pass the 4 s and 6 s limits', nodeHttp, 3999, 200],
    ['node: an answer 6 s after the request is too late', nodeHttp, 6000, 'response_timeout'],
    ['fetch: a connect of 3 s and an answer 4 s after the request pass', browserHttp, 3999, 200],
    ['fetch: headers 10 s after the start are too late', browserHttp, 7000, 'response_timeout'],
  ])('%s', async (_name, http, answerAfterMs, want) => {
    let arrived!: (res: ServerResponse) => void;
    const request = new Promise<ServerResponse>((r) => (arrived = r));
    const srv = createServer((_req, res) => arrived(res));
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    try {
      // Faked before the request is made, so that its limits land on the fake clock. Socket work
      // stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const ex = http().request({ method: 'GET', url: `http://127.0.0.1:${(srv.address() as { port: number }).port}/`, limits: { connectMs: 4000, responseMs: 6000 } });
      vi.advanceTimersByTime(3000);
      const res = await request;
      // Node counts the answer from the connection: 3999 is under 6000, while 6000 reaches it.
      // fetch has 4000 + 6000 = 10000 from the start: 3000 + 3999 passes, 3000 + 7000 does not.
      vi.advanceTimersByTime(answerAfterMs);
      res.end('ok');
      const got = await ex.response.then(
        (r) => r.status,
        (e: unknown) => (e instanceof PlatformError ? e.code : String(e)),
      );
      expect(got).toBe(want);
    } finally {
      vi.useRealTimers();
      // close() waits for open connections to end, so they are cut first.
      srv.closeAllConnections();
      await new Promise((r) => srv.close(r));
    }
  });
});
