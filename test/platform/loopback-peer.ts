import { spawn, type ChildProcess } from 'node:child_process';
import { createSocket, type Socket as UdpSock } from 'node:dgram';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ChannelError, SYS_CHANNEL } from '../../src/platform/types/index.ts';
import type { PeerEnv } from './round-trip-cases.ts';

/** The peers of the round trip: an HTTP server, a UDP echo and a listener that never accepts. */
export interface LoopbackPeer {
  env: PeerEnv;
  /** Requests to /slow-headers whose client hung up before the answer. */
  abandoned(): number;
  close(): Promise<void>;
}

export async function startLoopbackPeer(): Promise<LoopbackPeer> {
  let abandoned = 0;
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Open to any origin, as an agent that serves plain browsers is.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-expose-headers', 'x-reply, x-seen-type');
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-headers', 'content-type, x-probe');
      res.setHeader('access-control-allow-methods', 'GET, POST');
      res.end();
      return;
    }
    if (url.pathname === '/hello') {
      res.setHeader('x-reply', `${req.headers['x-probe'] ?? ''}/${url.searchParams.get('x')}`);
      res.end('hello 한글');
    } else if (url.pathname === '/echo') {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        res.setHeader('x-seen-type', req.headers['content-type'] ?? '');
        res.end(Buffer.concat(parts));
      });
    } else if (url.pathname === '/stream') {
      let i = 0;
      const tick = () => {
        if (i === 3) {
          res.end('end');
          return;
        }
        res.write(`part${i++};`);
        setTimeout(tick, 30);
      };
      tick();
    } else if (url.pathname === '/slow-headers') {
      const t = setTimeout(() => res.end('late'), 3000);
      res.on('close', () => {
        clearTimeout(t);
        if (!res.writableEnded) abandoned++;
      });
    } else if (url.pathname === '/slow-body') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first');
      const t = setInterval(() => res.write('.'), 100);
      const end = setTimeout(() => res.end(), 4000);
      res.on('close', () => {
        clearInterval(t);
        clearTimeout(end);
      });
    } else if (url.pathname === '/big') {
      res.end(Buffer.alloc(64 * 1024, 120));
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const httpPort = (server.address() as AddressInfo).port;

  const udp: UdpSock = createSocket('udp4');
  udp.on('message', (m, r) => udp.send(Buffer.concat([Buffer.from('pong:'), m]), r.port, r.address));
  await new Promise<void>((ok) => udp.bind(0, '127.0.0.1', ok));

  const stall = await startStalledListener();

  return {
    env: { http: `http://127.0.0.1:${httpPort}`, stall: `http://127.0.0.1:${stall.port}`, udpPort: udp.address().port, udpAddress: '127.0.0.1' },
    abandoned: () => abandoned,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      udp.close();
      stall.close();
    },
  };
}

/**
 * A listening socket that never accepts, its one-place queue already filled: further connects
 * hang in SYN retries, which is what a connect limit must catch. Node accepts by itself, so a
 * tiny Python process holds the socket.
 */
async function startStalledListener(): Promise<{ port: number; close(): void }> {
  const py = 'import socket,sys\ns=socket.socket()\ns.bind(("127.0.0.1",0))\ns.listen(0)\nprint(s.getsockname()[1],flush=True)\nsys.stdin.read()';
  const child: ChildProcess = spawn('python3', ['-c', py], { stdio: ['pipe', 'pipe', 'inherit'] });
  const port = await new Promise<number>((ok, fail) => {
    child.once('error', fail);
    child.stdout!.once('data', (d) => ok(Number(String(d).trim())));
  });
  // Fill the accept queue so the next connect cannot complete.
  const { connect } = await import('node:net');
  const filler = connect(port, '127.0.0.1');
  filler.on('error', () => {});
  await new Promise<void>((ok) => {
    filler.once('connect', () => ok());
    setTimeout(ok, 500);
  });
  return {
    port,
    close() {
      filler.destroy();
      child.stdin?.end();
      if (child.pid) child.kill();
    },
  };
}

/** The test sys channel: "echo" reports what arrived and returns bytes, "fail" fails. */
export const testSysChannel = {
  async invoke(method: string, args: Record<string, unknown> | undefined): Promise<unknown> {
    if (method === 'echo') {
      const a = args ?? {};
      const bytes = a.bytes;
      const pcm = a.pcm;
      return {
        seen: {
          n: a.n,
          s: a.s,
          bytes: bytes instanceof Uint8Array ? Array.from(bytes) : 'not bytes',
          pcm: pcm instanceof Int16Array ? Array.from(pcm) : 'not samples',
        },
        raw: new Uint8Array([9, 8, 0]),
      };
    }
    if (method === 'fail') throw new ChannelError('boom', 'it failed on purpose');
    throw new ChannelError('not_implemented', method);
  },
};

export const testChannels = { [SYS_CHANNEL]: testSysChannel };

/** A speech engine that renders what it was asked as a few samples. */
export const testSpeech = {
  engine: async () => 'test-engine',
  render: async (text: string, o: { speech: number; volume: number }) => ({ pcm: new Int16Array([text.length, Math.round(o.speech * 10), o.volume, -32768]), rate: 22050 }),
};

/** What every platform's round trip must answer, case by case. */
export const roundTripExpected = {
  udpOpenWithSend: { texts: ['pong:first', 'pong:then'], dated: 'not dated' },
  httpGet: { status: 200, header: 'yes/1', body: 'hello 한글' },
  httpPost: { whole: { status: 200, type: 'application/json', body: '{"a":1}' }, streamed: 'one,two,three' },
  httpStream: { reads: true, text: 'part0;part1;part2;end' },
  httpLimits: {
    connect: { code: 'connect_timeout', inTime: true },
    response: { code: 'response_timeout', inTime: true },
    total: { code: 'total_timeout', headersFirst: true, inTime: true },
  },
  httpAbortAndCap: { aborted: 'aborted', capped: 'too_large', refused: 'refused' },
  files: { streamed: 'chunk0;chunk1;chunk2;chunk3;chunk4;', oldGone: false, cfg: '{"server":"y"}', missing: null, removed: true, escape: 'denied', root: true },
  channels: {
    ok: { seen: { n: 7, s: '한글', bytes: [1, 2, 255], pcm: [-2, 3] }, raw: [9, 8, 0] },
    fail: 'boom',
    message: 'it failed on purpose',
    none: 'not_implemented',
  },
  speech: { engine: 'test-engine', rate: 22050, samples: [6, 12, 80, -32768] },
  clockAndRandom: { len: 16, differ: true, waited: true, wall: true },
};
