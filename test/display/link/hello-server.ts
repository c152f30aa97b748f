/*
 * Supplies the two things a link test has to control: an HTTP agent on loopback and a clock moved
 * by hand. A request is read to its end, recorded in hits, put in the open set and announced to
 * waitHits callers before the current reply function answers it, so a test can swap reply between
 * hellos. A response leaves the open set when it closes, which makes abandoned replies visible.
 * ManualClock runs due timers synchronously inside advance and has no effect on the server's real
 * I/O.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PlatformClock, TimerHandle } from '../../../src/platform/types/index.ts';

export interface HelloHit {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  raw: string;
  body: Record<string, unknown>;
}

type Reply = (res: ServerResponse, hit: HelloHit) => void;

/** A loopback agent that records each hello and answers as the test says (JSON by default). */
export class HelloServer {
  readonly hits: HelloHit[] = [];
  reply: Reply = (res) => json(res, 200, { ok: true, cmds: [] });
  private _server: Server;
  private readonly _open = new Set<ServerResponse>();
  private readonly _waiters: (() => void)[] = [];

  constructor() {
    this._server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(raw) as Record<string, unknown>;
        } catch {
          /* recorded raw */
        }
        const hit = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, raw, body };
        this.hits.push(hit);
        this._open.add(res);
        res.on('close', () => this._open.delete(res));
        // splice(0) empties the list before the calls, so a waiter is woken once; it then checks
        // the count again and queues anew if more hellos are needed.
        for (const w of this._waiters.splice(0)) w();
        this.reply(res, hit);
      });
    });
  }

  get url(): string {
    // address() is null until the server listens, so listen() must have resolved before url is
    // read.
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async listen(): Promise<this> {
    // Port 0 lets the system pick a free port, so servers in tests running side by side do not
    // collide.
    await new Promise<void>((ok) => this._server.listen(0, '127.0.0.1', ok));
    return this;
  }

  /** Resolves once n hellos have arrived. */
  async waitHits(n: number, ms = 5_000): Promise<void> {
    const end = Date.now() + ms;
    while (this.hits.length < n) {
      if (Date.now() > end) throw new Error(`waited for ${n} hellos, got ${this.hits.length}`);
      await new Promise<void>((ok) => {
        this._waiters.push(ok);
        // The timer wakes the loop even when no request comes, so the deadline gets checked.
        // Resolving the promise a second time has no effect.
        setTimeout(ok, 50);
      });
    }
  }

  /** Connections still held open by a reply that never ends. */
  get openReplies(): number {
    return this._open.size;
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections to end, so a reply that was never
    // finished would block it unless destroyed first.
    for (const r of this._open) r.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((ok) => this._server.close(() => ok()));
  }
}

export function json(res: ServerResponse, status: number, doc: unknown): void {
  const b = Buffer.from(JSON.stringify(doc));
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': b.length });
  res.end(b);
}

/** A clock whose timers fire only when the test says, for the link's own timers. */
export class ManualClock implements PlatformClock {
  private _t = 0;
  private _seq = 0;
  private readonly _timers = new Map<number, { at: number; fn: () => void; every: number | null }>();
  now = () => this._t;
  wallNow = () => 1_700_000_000_000 + this._t;
  setTimeout = (fn: () => void, ms: number): TimerHandle => this._add(fn, ms, null);
  setInterval = (fn: () => void, ms: number): TimerHandle => this._add(fn, ms, ms);
  clearTimeout = (h: TimerHandle | null | undefined) => void this._timers.delete(h as number);
  clearInterval = (h: TimerHandle | null | undefined) => void this._timers.delete(h as number);

  get pending(): number {
    return this._timers.size;
  }

  /** Moves time on, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this._t + ms;
    for (;;) {
      // The earliest due timer is looked up afresh each round because a callback may add or clear
      // timers. The sort is stable, so timers due at the same time fire in the order they were
      // added.
      const due = [...this._timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, t] = due;
      // Time stands at the due moment while the callback runs, so a timer it sets counts from
      // there and can still fire within the same advance.
      this._t = t.at;
      // The timer is removed or moved on before its callback runs, which lets an interval clear
      // itself. A 10 s interval set at 0 fires six times in an advance of 60 s.
      if (t.every === null) this._timers.delete(id);
      else t.at += t.every;
      t.fn();
    }
    this._t = end;
  }

  private _add(fn: () => void, ms: number, every: number | null): number {
    const id = ++this._seq;
    this._timers.set(id, { at: this._t + ms, fn, every });
    return id;
  }
}
