import { PlatformError } from '../types/index.ts';
import { BRIDGE_PATHS, BRIDGE_REFUSED_CODE, BRIDGE_REFUSED_STATUS, BRIDGE_TOKEN_HEADER, wireDecode, wireEncode } from '../types/bridge-wire.ts';
import type { BridgeEndpoints, BridgeErrorReply, BridgeOpEndpoints, BridgeOpFields, BridgeOpReply, BridgeUnchecked } from '../types/bridge-ops.ts';

// How long after a call's start its fetch may begin (the message is encoded in between).
const ANSWER_RECORD_SLACK_MS = 20;

/** How the page reaches its host: the same origin, the launch token in its header on every call. */
export class BridgeTransport {
  private _leaving = new AbortController();
  private _refused = false;
  private readonly _onRefused = new Set<() => void>();

  constructor(
    private readonly _base: string,
    private readonly _token: string,
  ) {
    // A page put into the back-forward cache keeps its requests open (a long poll for up to 20 s),
    // and with them the browser's few connections to the host, so the next page would wait for
    // them. Leaving, it lets go; shown again, its callers see "aborted" and try anew.
    globalThis.addEventListener?.('pagehide', (e) => {
      if (!(e as PageTransitionEvent).persisted) return;
      this._leaving.abort();
      this._leaving = new AbortController();
    });
  }

  /** Called once when the host refuses this page's credentials; every later call fails here. */
  onRefused(fn: () => void): void {
    this._onRefused.add(fn);
  }

  /** The host refused this page: it belongs to an earlier start, or was opened without its token. */
  get refused(): boolean {
    return this._refused;
  }

  /** fetch on a bridge path, with the token; a failed connection rejects with "network". */
  async fetch(path: string, init: { body: Uint8Array | string; type: string; signal?: AbortSignal }): Promise<Response> {
    // Once refused, a page stops calling: asking again with the same token gets the same answer.
    if (this._refused) throw new PlatformError('denied', 'the host refused this page');
    const r = await this._fetch(path, init);
    if (r.status === BRIDGE_REFUSED_STATUS && (await bridgeIsRefusal(r.clone()))) this._refuse();
    return r;
  }

  private _refuse(): void {
    if (this._refused) return;
    this._refused = true;
    for (const fn of this._onRefused) {
      try {
        fn();
      } catch {
        // one listener's fault must not keep the others from hearing it
      }
    }
  }

  private async _fetch(path: string, init: { body: Uint8Array | string; type: string; signal?: AbortSignal }): Promise<Response> {
    const leaving = this._leaving.signal;
    const signal = !init.signal ? leaving : typeof AbortSignal.any === 'function' ? AbortSignal.any([init.signal, leaving]) : init.signal;
    try {
      return await globalThis.fetch(this._base + path, {
        method: 'POST',
        headers: { 'content-type': init.type, [BRIDGE_TOKEN_HEADER]: this._token },
        body: init.body as BodyInit,
        signal,
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (e) {
      // Only the caller's own abort is "aborted"; the page leaving is a lost connection to it.
      if ((e as { name?: string })?.name === 'AbortError' && !leaving.aborted) throw new PlatformError('aborted', 'aborted');
      throw new PlatformError('network', `host unreachable: ${String(e)}`);
    }
  }

  /**
   * When the answer to the call on path made at `asked` (performance.now()) began to arrive, by
   * the browser's own record of the request, which a busy page reads later than that; undefined
   * when the browser holds no such record (its buffer full) or the record cannot be this call's.
   */
  answeredAt(path: string, asked: number): number | undefined {
    try {
      const url = new URL(this._base + path, globalThis.location.href).href;
      // The call's record starts at once after `asked`; a later one is another call's.
      const e = globalThis.performance.getEntriesByName(url, 'resource').find((x) => x.startTime >= asked && x.startTime - asked < ANSWER_RECORD_SLACK_MS) as PerformanceResourceTiming | undefined;
      const at = e ? e.responseStart || e.responseEnd : 0;
      return at >= asked && at <= globalThis.performance.now() ? at : undefined;
    } catch {
      return undefined;
    }
  }

  /** A typed error answer ({code, message}) as a PlatformError. */
  async errorOf(r: Response): Promise<PlatformError> {
    try {
      const e = (await r.json()) as BridgeUnchecked<BridgeErrorReply>;
      return new PlatformError(typeof e.code === 'string' ? e.code : 'network', typeof e.message === 'string' ? e.message : `host answered ${r.status}`);
    } catch {
      return new PlatformError('network', `host answered ${r.status}`);
    }
  }

  /** Posts a JSON message and returns the decoded answer object. */
  async post(path: string, message: object): Promise<Record<string, unknown>> {
    const r = await this.fetch(path, { body: JSON.stringify(wireEncode(message)), type: 'application/json' });
    if (!r.ok) throw await this.errorOf(r);
    try {
      return wireDecode(await r.json()) as Record<string, unknown>;
    } catch {
      throw new PlatformError('network', 'host answer is not JSON');
    }
  }

  /** Posts a message whose answer is {value}. */
  async call(path: string, message: object): Promise<unknown> {
    return (await this.post(path, message)).value;
  }

  /** One endpoint's message; the answer's value as the host promises it (check what matters). */
  async request<E extends keyof BridgeEndpoints>(endpoint: E, message: BridgeEndpoints[E]['request']): Promise<BridgeEndpoints[E]['reply']> {
    return (await this.call(BRIDGE_PATHS[endpoint], message)) as BridgeEndpoints[E]['reply'];
  }

  /** One operation of an "op" endpoint (files, speech), typed the same way. */
  async op<E extends keyof BridgeOpEndpoints, K extends keyof BridgeOpEndpoints[E] & string>(endpoint: E, op: K, fields: BridgeOpFields<E, K>): Promise<BridgeOpReply<E, K>> {
    return (await this.call(BRIDGE_PATHS[endpoint], { op, ...(fields as object) })) as BridgeOpReply<E, K>;
  }
}

/**
 * Whether an answer is the host refusing the page's credentials (a missing or wrong token, a
 * spent launch code), not a refused file path or some other server's answer.
 */
export async function bridgeIsRefusal(r: Response): Promise<boolean> {
  if (r.status !== BRIDGE_REFUSED_STATUS) return false;
  try {
    const e = (await r.json()) as BridgeUnchecked<BridgeErrorReply> | null;
    return e?.code === BRIDGE_REFUSED_CODE;
  } catch {
    return false;
  }
}
