import type { HttpResponse, PlatformClock, PlatformHttp, TimerHandle } from '../../platform/types/index.ts';
import { PlatformError } from '../../platform/types/index.ts';
import { docText } from '../api/board-doc.ts';
import { T_APP_NAME } from '../texts.ts';
import { DID_VERSION } from '../version.ts';

/** Limits of one hello. The body limits are our own: without them a reply that never ends keeps the link busy for good. */
export const DID_HELLO_LIMITS = {
  connectMs: 4_000,
  responseMs: 6_000,
  bodyMs: 6_000,
  bodyBytes: 256 * 1024,
} as const;

/** The shape of DID_HELLO_LIMITS with any numbers, so tests can shorten them. */
export type DidHelloLimits = Record<keyof typeof DID_HELLO_LIMITS, number>;

export type DidHelloBody = Record<string, unknown>;
export type DidHelloReply = Record<string, unknown>;

export interface DeviceLinkOptions {
  http: PlatformHttp;
  clock: PlatformClock;
  /** The agent's base URL, read at each hello. */
  serverOf: () => string;
  dev: string;
  /** Further hello fields, written over the first four; waited for at each hello. */
  extras: () => DidHelloBody | Promise<DidHelloBody>;
  /** Carries out one remote command; waited for before the next. */
  onCommand: (cmd: string) => unknown;
  kind?: string;
  app?: string;
  ver?: string;
  interval?: number;
  limits?: Partial<DidHelloLimits>;
}

/** The command text of one "cmds" element: an object's "cmd", or the scalar itself; "" for none. */
export function didLinkCmdText(el: unknown): string {
  if (el !== null && typeof el === 'object' && !Array.isArray(el)) return docText((el as Record<string, unknown>).cmd);
  if (Array.isArray(el)) return '';
  return docText(el);
}

/** The body's JSON with its keys in the map's order; entries JSON cannot hold are left out, as JSON.stringify does. */
export function didHelloJson(body: ReadonlyMap<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of body) {
    const value = JSON.stringify(v);
    if (value !== undefined) parts.push(`${JSON.stringify(k)}:${value}`);
  }
  return `{${parts.join(',')}}`;
}

/** Registers the display with the agent every 10 s and carries out the commands of each reply, in order. */
export class DeviceLink {
  readonly serverOf: () => string;
  readonly kind: string;
  readonly app: string;
  readonly ver: string;
  readonly dev: string;
  readonly extras: () => DidHelloBody | Promise<DidHelloBody>;
  readonly onCommand: (cmd: string) => unknown;
  readonly interval: number;
  timer: TimerHandle | null = null;
  /** A hello, or a command of its reply, is in flight. */
  busy = false;

  private readonly _http: PlatformHttp;
  private readonly _clock: PlatformClock;
  private readonly _limits: DidHelloLimits;

  constructor(o: DeviceLinkOptions) {
    this._http = o.http;
    this._clock = o.clock;
    this.serverOf = o.serverOf;
    this.dev = o.dev;
    this.extras = o.extras;
    this.onCommand = o.onCommand;
    this.kind = o.kind ?? 'did';
    this.app = o.app ?? T_APP_NAME;
    this.ver = o.ver ?? DID_VERSION;
    this.interval = o.interval ?? 10_000;
    this._limits = { ...DID_HELLO_LIMITS, ...o.limits };
  }

  /** Sends the first hello at once (not waited for), then one every interval. */
  start(): void {
    this.stop();
    void this.tick();
    this.timer = this._clock.setInterval(() => void this.tick(), this.interval);
  }

  /** Cancels the timer; a hello already in flight runs to its end. */
  stop(): void {
    if (this.timer !== null) this._clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** One hello cycle; never fails, and returns at once while another cycle runs. */
  async tick(): Promise<void> {
    if (this.busy) return;
    let server: string;
    try {
      server = this.serverOf();
    } catch {
      return;
    }
    if (!server) return;
    this.busy = true;
    try {
      // A Map keeps the keys in the order they were set, integer-like ones included.
      const body = new Map<string, unknown>([
        ['dev', this.dev],
        ['kind', this.kind],
        ['app', this.app],
        ['ver', this.ver],
      ]);
      try {
        const more = await this.extras();
        if (more !== null && typeof more === 'object') for (const [k, v] of Object.entries(more)) body.set(String(k), v);
      } catch {
        // the hello goes without them
      }
      const reply = await this._hello(server, body);
      const cmds = reply.cmds;
      if (Array.isArray(cmds)) {
        for (const el of cmds) {
          const cmd = didLinkCmdText(el);
          if (cmd === '') continue;
          try {
            await this.onCommand(cmd);
          } catch {
            // one failed command does not stop the next
          }
        }
      }
    } catch {
      // refused, timed out, not JSON: retried at the next interval
    } finally {
      this.busy = false;
    }
  }

  /** One POST /devices/hello; the reply object, {"ok": false, "error": ...}, or a rejection. */
  private async _hello(server: string, body: ReadonlyMap<string, unknown>): Promise<DidHelloReply> {
    const data = new TextEncoder().encode(didHelloJson(body));
    const ex = this._http.request({
      method: 'POST',
      url: server + '/devices/hello',
      headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': String(data.length) },
      body: data,
      limits: { connectMs: this._limits.connectMs, responseMs: this._limits.responseMs },
    });
    let res: HttpResponse;
    try {
      res = await ex.response;
    } catch (e) {
      ex.abort();
      throw e;
    }
    if (res.status !== 200) {
      res.body.cancel();
      return { ok: false, error: `http ${res.status}` };
    }
    let timer: TimerHandle | null = null;
    try {
      const reading = res.body.bytes(this._limits.bodyBytes);
      reading.catch(() => {}); // a read that loses the race may still fail later
      const bytes = await Promise.race([
        reading,
        new Promise<never>((_, fail) => {
          timer = this._clock.setTimeout(() => fail(new PlatformError('total_timeout', `hello reply body over ${this._limits.bodyMs} ms`)), this._limits.bodyMs);
        }),
      ]);
      const doc: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) return { ok: false, error: 'bad_json' };
      return doc as DidHelloReply;
    } catch (e) {
      res.body.cancel();
      ex.abort();
      throw e;
    } finally {
      if (timer !== null) this._clock.clearTimeout(timer);
    }
  }
}
