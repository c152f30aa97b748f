import type { Platform } from '../../platform/types/index.ts';
import { docGet, docList, docText, type JsonObject } from './board-doc.ts';

/** An HTTP status of 400 or more from the agent; never leaves PosApi. */
export class PosApiException extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'PosApiException';
    this.status = status;
  }
  override toString(): string {
    return `PosApiException(${this.status}): ${this.message}`;
  }
}

/** Limits of the agent client; tests shorten them, the product keeps the defaults. */
export interface PosApiLimits {
  /** Whole exchange of an ordinary request. */
  requestMs: number;
  /** Whole exchange of a long poll: the agent may hold it 20 s, this leaves a margin. */
  longPollMs: number;
  /** Bytes read from one answer at most; a board document is a few kilobytes. */
  maxBodyBytes: number;
}

export const POS_API_DEFAULT_LIMITS: PosApiLimits = { requestMs: 8000, longPollMs: 28_000, maxBodyBytes: 4 << 20 };

const FAILED: JsonObject = Object.freeze({ ok: false }) as JsonObject;

/** The main POS agent's HTTP client. Its public operations never fail: {"ok": false} or [] instead. */
export class PosApi {
  readonly base: string;
  private readonly _platform: Platform;
  private readonly _limits: PosApiLimits;

  constructor(base: string, platform: Platform, limits: Partial<PosApiLimits> = {}) {
    this.base = base;
    this._platform = platform;
    this._limits = { ...POS_API_DEFAULT_LIMITS, ...limits };
  }

  /** The board state document; {"ok": false} on any failure. */
  async didState(since = -1): Promise<JsonObject> {
    try {
      return await this._get('/did/state', [['since', String(Math.trunc(since))]]);
    } catch {
      return { ...FAILED };
    }
  }

  /** The long poll: the agent holds it until the revision changes or 20 s pass. */
  async didStateWait(rev: string, since: number): Promise<JsonObject> {
    try {
      const url = this._u('/did/state', [
        ['since', String(Math.trunc(since))],
        ['rev', rev],
        ['wait', '20'],
      ]);
      return await this._fetch(url, this._limits.longPollMs);
    } catch {
      return { ...FAILED };
    }
  }

  /** The entries of one advertisement list; [] on any failure. */
  async posAds(kind: string, source: string): Promise<JsonObject[]> {
    try {
      const query: [string, string][] = [];
      if (kind !== '') query.push(['kind', kind]);
      if (source !== '') query.push(['source', source]);
      const doc = await this._get('/pos-ads', query);
      const ads = docGet(doc, 'ads');
      if (ads === undefined || ads === null) return [];
      if (!Array.isArray(ads)) return [];
      return docList(ads);
    } catch {
      return [];
    }
  }

  /** The address of an advertisement picture; the id is one path segment, the version a query value. */
  posAdImageUrl(id: string, v: string): string {
    const url = `${this.base}/pos-ads/image/${encodeURIComponent(id)}`;
    return v !== '' ? `${url}?v=${encodeURIComponent(v)}` : url;
  }

  private _u(path: string, query: [string, string][]): string {
    const url = new URL(this.base + path);
    if (query.length > 0) url.search = new URLSearchParams(query).toString();
    return url.toString();
  }

  private _get(path: string, query: [string, string][]): Promise<JsonObject> {
    return this._fetch(this._u(path, query), this._limits.requestMs);
  }

  private async _fetch(url: string, totalMs: number): Promise<JsonObject> {
    // No authentication or device header: the agent answers anyone on the store network.
    const ex = this._platform.http.request({ method: 'GET', url, limits: { totalMs } });
    try {
      const res = await ex.response;
      const body = await res.body.bytes(this._limits.maxBodyBytes);
      return this._decode(res.status, body);
    } finally {
      ex.abort();
    }
  }

  private _decode(status: number, body: Uint8Array): JsonObject {
    let doc: unknown = {};
    if (body.length > 0) doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('not a JSON object');
    const o = doc as JsonObject;
    if (status < 400) return o;
    const detail = docGet(o, 'detail');
    const error = docGet(o, 'error');
    let message: string;
    if (status === 429) message = docText(detail ?? error, 'null');
    else message = docText(error, 'error');
    throw new PosApiException(status, message);
  }
}
