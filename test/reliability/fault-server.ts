// A store on loopback that misbehaves at the level of bytes on the socket: each request, once its
// head has arrived, is answered well or with one fault.
import { createServer, type Server, type Socket } from 'node:net';

/**
 * The Fault type is derived from this list, and FAULT_NAMES is keyed by it, so a new entry does
 * not compile until it has a name there.
 */
export const FAULTS = ['never', 'stall', 'drip', 'short', 'reset', 'refused', 'endless', 'huge', '5xx', 'html'] as const;
export type Fault = (typeof FAULTS)[number];

/** What each fault does, for the table's names. */
export const FAULT_NAMES: Record<Fault, string> = {
  never: 'accepts and never answers',
  stall: 'headers, then the body stalls',
  drip: 'a one-byte drip',
  short: 'Content-Length 1000, 20 bytes, closed',
  reset: 'connection reset',
  refused: 'connection refused',
  endless: 'an endless body',
  huge: 'a valid 20 MB body',
  '5xx': 'a burst of 503s',
  html: 'an HTML error page',
};

export type Answer = Fault | { good: string };

/**
 * Each header in `more` must bring its own line ending, as the next header follows directly.
 * Connection: close fits the one answer given per socket.
 */
const head = (status: string, type: string, more: string) => `HTTP/1.1 ${status}\r\nContent-Type: ${type}\r\n${more}Connection: close\r\n\r\n`;

/** Writes chunks while the peer reads them, until `more` says stop or the socket closes. */
function pump(s: Socket, chunk: () => Buffer | null, done: () => void = () => s.end()): void {
  const go = () => {
    for (;;) {
      if (s.destroyed) return;
      const c = chunk();
      if (c === null) return done();
      // A full buffer pauses the loop until drain, so a slow reader never makes the server queue
      // the whole body in memory.
      if (!s.write(c)) return void s.once('drain', go);
    }
  };
  go();
}

export class FaultServer {
  /** Requests whose head arrived, in order. */
  readonly heads: string[] = [];
  private readonly _sockets = new Set<Socket>();
  private readonly _timers = new Set<ReturnType<typeof setInterval>>();

  private constructor(
    private readonly _server: Server | null,
    readonly base: string,
  ) {}

  /** Stops listening right after the next good answer, so what follows is refused. */
  refuseAfterGood = false;

  /** A server answering each request as `answer` decides from its head; "refused" gets a dead port. */
  static async start(answer: (head: string) => Answer, refused = false): Promise<FaultServer> {
    // The connection handler is created before the FaultServer exists, so it looks the instance up
    // in this box. The box is filled before start() returns the address to the caller.
    const box: { fs?: FaultServer } = {};
    const server = createServer((s) => box.fs!._accept(s, answer));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    if (refused) {
      // Binding a port and releasing it again gives an address where nothing listens, so
      // connecting is refused.
      await new Promise<void>((r) => server.close(() => r()));
      box.fs = new FaultServer(null, `http://127.0.0.1:${port}`);
    } else box.fs = new FaultServer(server, `http://127.0.0.1:${port}`);
    return box.fs;
  }

  async close(): Promise<void> {
    for (const t of this._timers) clearInterval(t);
    // Has to come before waiting on the server, whose close callback fires only when all
    // connections have ended; an unanswered or stalled one would hold it up.
    for (const s of this._sockets) s.destroy();
    if (this._server?.listening) await new Promise<void>((r) => this._server!.close(() => r()));
  }

  private _accept(s: Socket, answer: (head: string) => Answer): void {
    this._sockets.add(s);
    s.on('close', () => this._sockets.delete(s));
    s.on('error', () => {});
    let got = '';
    const onData = (d: Buffer) => {
      got += d.toString('latin1');
      // The head may arrive in pieces, so the blank line is searched for in everything received so
      // far.
      const end = got.indexOf('\r\n\r\n');
      if (end < 0) return;
      // Taken off so that body bytes cannot trigger a second answer on the same socket.
      s.off('data', onData);
      s.resume(); // drop a request body
      const h = got.slice(0, end);
      this.heads.push(h);
      this._answer(s, answer(h));
    };
    s.on('data', onData);
  }

  private _answer(s: Socket, a: Answer): void {
    if (typeof a === 'object') {
      const body = Buffer.from(a.good);
      s.end(Buffer.concat([Buffer.from(head('200 OK', 'application/json', `Content-Length: ${body.length}\r\n`)), body]));
      // Closing stops new connections but lets this one finish its answer. The listening check
      // keeps a later good answer from closing the server twice.
      if (this.refuseAfterGood && this._server?.listening) this._server.close();
      return;
    }
    switch (a) {
      case 'never':
      case 'refused':
        // The socket stays open and silent until the client gives up or close() destroys it.
        return;
      case 'stall':
        // Promises 5000 bytes and sends 11, leaving the connection open.
        s.write(head('200 OK', 'application/json', 'Content-Length: 5000\r\n') + '{"ok":true,');
        return;
      case 'drip': {
        // The chunk size is hexadecimal: 10 means the 16 bytes of the opening JSON text.
        s.write(head('200 OK', 'application/json', 'Transfer-Encoding: chunked\r\n') + '10\r\n{"ok":true,"x":"\r\n');
        // One byte every 20 ms is about 50 a second, so data keeps arriving but the JSON string
        // never closes.
        const t = setInterval(() => (s.destroyed ? clearInterval(t) : s.write('1\r\na\r\n')), 20);
        this._timers.add(t);
        s.on('close', () => clearInterval(t));
        return;
      }
      case 'short':
        s.end(head('200 OK', 'application/json', 'Content-Length: 1000\r\n') + '{"ok":true,"x":"aaaa');
        return;
      case 'reset':
        // Sends a TCP reset instead of an orderly close, so the client sees a connection error.
        s.resetAndDestroy();
        return;
      case 'endless': {
        s.write(head('200 OK', 'application/json', 'Transfer-Encoding: chunked\r\n') + '10\r\n{"ok":true,"x":"\r\n');
        // Hex 10000 announces 65,536 bytes, matching the repeat count. The same buffer is sent
        // over and over, and only the socket closing ends it.
        const c = Buffer.from(`10000\r\n${'a'.repeat(0x10000)}\r\n`);
        pump(s, () => c);
        return;
      }
      case 'huge': {
        const size = 20 << 20;
        const open = '{"ok":true,"seq":0,"pad":"';
        s.write(head('200 OK', 'application/json', `Content-Length: ${size}\r\n`) + open);
        // Leaves room for the 26 opening characters and the two that close the JSON: 20,971,520 -
        // 26 - 2 = 20,971,492. That is 319 full chunks and a last one of 65,508 bytes, so the
        // total matches Content-Length exactly.
        let left = size - open.length - 2;
        const c = Buffer.alloc(0x10000, 'a');
        pump(
          s,
          () => {
            if (left <= 0) return null;
            const n = Math.min(left, c.length);
            left -= n;
            return n === c.length ? c : c.subarray(0, n);
          },
          () => s.end('"}'),
        );
        return;
      }
      case '5xx':
        // The declared 16 is the exact length of this body, so the text and the number must change
        // together.
        s.end(head('503 Service Unavailable', 'application/json', 'Content-Length: 16\r\n') + '{"error":"busy"}');
        return;
      case 'html': {
        const page = '<!doctype html><html><head><title>502</title></head><body><h1>502 Bad Gateway</h1><script>alert(1)</script></body></html>';
        s.end(head('502 Bad Gateway', 'text/html; charset=utf-8', `Content-Length: ${Buffer.byteLength(page)}\r\n`) + page);
        return;
      }
    }
  }
}
