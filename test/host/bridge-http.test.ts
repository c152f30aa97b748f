// The page's proxied request under back-pressure: a long answer read slowly waits many times,
// and no wait leaves a listener behind.
import { createServer, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from 'vitest';
import { bridgeHttpServe } from '../../src/host/bridge-http.ts';
import type { PlatformHttp } from '../../src/platform/types/index.ts';

const CHUNKS = 400;
const CHUNK = new Uint8Array(64 * 1024);

/** An upstream that answers 200 with CHUNKS chunks of 64 KB, as fast as the bridge reads them. */
const upstream: PlatformHttp = {
  request: () => {
    let left = CHUNKS;
    const body = { read: async () => (left-- > 0 ? CHUNK : null), bytes: async () => new Uint8Array(0), cancel: () => {} };
    return { response: Promise.resolve({ status: 200, headers: {}, body }), abort: () => {} };
  },
};

function envelope(): Buffer {
  const head = Buffer.from(JSON.stringify({ method: 'GET', url: 'http://127.0.0.1:1/big', headers: {} }));
  const len = Buffer.alloc(4);
  len.writeUInt32BE(head.length);
  return Buffer.concat([len, head]);
}

test('a long answer read slowly leaves no "close" listener per wait', async () => {
  let most = 0;
  let res: ServerResponse | null = null;
  const server = createServer((req, r) => {
    res = r;
    void bridgeHttpServe(upstream, req, r);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const timer = setInterval(() => (most = Math.max(most, res?.listenerCount('close') ?? 0)), 1);
  try {
    const got = await new Promise<number>((ok, fail) => {
      const r = request({ host: '127.0.0.1', port: (server.address() as AddressInfo).port, method: 'POST', path: '/bridge/http' }, (answer) => {
        let n = 0;
        // A slow reader: a pause after every chunk keeps the host's writes waiting for drain.
        answer.on('data', (c: Buffer) => {
          n += c.length;
          answer.pause();
          setTimeout(() => answer.resume(), 1);
        });
        answer.on('end', () => ok(n));
      });
      r.on('error', fail);
      r.end(envelope());
    });
    expect(got).toBeGreaterThan(CHUNKS * CHUNK.length);
    expect(most).toBeLessThan(5);
  } finally {
    clearInterval(timer);
    server.close();
  }
}, 30_000);
