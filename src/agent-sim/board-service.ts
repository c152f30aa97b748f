/*
 * Answers the four kinds of request a display makes: board state, ad list, ad pictures and hello.
 * Each request is matched by path, then checked for its method, then offered to the fault gate,
 * and only then answered from the store, the ad catalog or the device registry. A state request
 * may be parked until the store reports a change, and the set of parked requests lets a shutdown
 * release them all.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AdCatalog } from './ad-catalog.ts';
import type { DeviceRegistry } from './device-registry.ts';
import type { FaultGate } from './fault-gate.ts';
import { BodyTooLarge, CORS_HEADERS, parseJsonObject, readBody, sendJson } from './http-util.ts';
import type { SimStore } from './sim-store.ts';

const HELLO_LIMIT = 64 * 1024;

/** The longest a long poll is held, whatever "wait" asks. */
export const LONG_POLL_MAX_SEC = 20;

/**
 * Missing, blank and non-numeric values give the default, and fractions are cut toward zero:
 * "12.9" gives 12 and "-3.7" gives -3.
 */
function intParam(v: string | null, def: number): number {
  if (v === null || v.trim() === '') return def;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : def;
}

/** The device-facing half of the board service: state (with long polling), ads, pictures, hello. */
export class BoardService {
  /**
   * One finish callback per parked request; each removes itself when it runs, whatever ended the
   * wait.
   */
  private readonly _held = new Set<() => void>();

  constructor(
    private readonly _store: SimStore,
    private readonly _devices: DeviceRegistry,
    private readonly _ads: AdCatalog,
    private readonly _gate: FaultGate,
  ) {}

  /** Handles a device request; false when the path is not one of the device paths. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const p = url.pathname;
    const isDevicePath = p === '/did/state' || p === '/pos-ads' || p.startsWith('/pos-ads/image/') || p === '/devices/hello';
    if (!isDevicePath) return false;
    // Preflights are answered before the fault gate, so a fault never shows up as a CORS failure
    // here.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return true;
    }
    const post = p === '/devices/hello';
    // Hello takes POST alone, and the other paths take GET or HEAD.
    if (post ? req.method !== 'POST' : req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { ok: false, error: 'method not allowed' }, { ...CORS_HEADERS, Allow: post ? 'POST, OPTIONS' : 'GET, OPTIONS' });
      return true;
    }
    if (p === '/did/state') await this._state(req, res, url);
    else if (p === '/pos-ads') await this._adList(req, res, url);
    else if (post) await this._hello(req, res);
    else await this._image(req, res, url);
    return true;
  }

  /** Ends every held long poll (at stop). */
  releaseAll(): void {
    for (const done of [...this._held]) done();
  }

  private async _state(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // A true result means the gate has taken over the request, so nothing more may be written
    // here.
    if (await this._gate.pass('state', req, res, CORS_HEADERS)) return;
    const q = url.searchParams;
    const since = intParam(q.get('since'), -1);
    const rev = q.get('rev');
    // Clamped to 0..20 seconds: "60" gives 20, while "-5" and "abc" give 0, which means no hold.
    const wait = Math.min(LONG_POLL_MAX_SEC, Math.max(0, Number(q.get('wait') ?? '0') || 0));
    // Only a client that already has the current revision waits; one with an old or missing rev is
    // answered at once. When the time runs out the document is sent anyway, unchanged.
    if (this._store.longPoll && rev !== null && rev === this._store.rev && wait > 0) await this._hold(res, wait * 1000);
    // The hold also ends when the client disconnects, and then there is nobody to answer.
    if (res.destroyed || res.writableEnded) return;
    sendJson(res, 200, this._store.document(since), CORS_HEADERS);
  }

  /** Waits until the document's revision changes, wait ms pass, or the client goes away. */
  private _hold(res: ServerResponse, ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Change, timeout, disconnect and shutdown all end here, and each clears the other triggers.
      // It uses timer and off, so it must not run before both are assigned below.
      const done = () => {
        clearTimeout(timer);
        off();
        res.off('close', done);
        this._held.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      const off = this._store.onChange(done);
      res.on('close', done);
      this._held.add(done);
    });
  }

  private async _adList(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (await this._gate.pass('ads', req, res, CORS_HEADERS)) return;
    await this._ads.ready;
    // An empty source parameter counts as absent and falls back to the store's own ad source.
    const source = url.searchParams.get('source') || this._store.adSource;
    sendJson(res, 200, { ok: true, ads: this._ads.list(source, url.searchParams.get('kind') ?? '') }, CORS_HEADERS);
  }

  private async _image(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (await this._gate.pass('images', req, res, CORS_HEADERS)) return;
    await this._ads.ready;
    let id: string;
    // A malformed percent escape makes decodeURIComponent throw; it is caught so that the request
    // still goes through the normal lookup.
    try {
      id = decodeURIComponent(url.pathname.slice('/pos-ads/image/'.length));
    } catch {
      id = '';
    }
    const img = this._ads.image(id);
    if (!img) {
      sendJson(res, 404, { ok: false, error: 'no such image' }, CORS_HEADERS);
      return;
    }
    // The quotes belong to the ETag syntax, and the If-None-Match test below compares the whole
    // quoted string.
    const etag = `"${img.sha}"`;
    const headers = {
      ...CORS_HEADERS,
      'Content-Type': 'image/png',
      ETag: etag,
      // The address carries the picture's hash, so a matching one may be kept for good.
      'Cache-Control': url.searchParams.get('v') === img.sha ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(img.bytes.length) });
    res.end(req.method === 'HEAD' ? undefined : img.bytes);
  }

  private async _hello(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (await this._gate.pass('hello', req, res, CORS_HEADERS)) return;
    let bytes: Buffer;
    try {
      bytes = await readBody(req, HELLO_LIMIT);
    } catch (e) {
      // The rest of an oversized body may still be on its way, so the connection is not kept for
      // another request.
      if (e instanceof BodyTooLarge) sendJson(res, 413, { ok: false, error: 'body too large' }, { ...CORS_HEADERS, Connection: 'close' });
      else res.destroy();
      return;
    }
    const body = parseJsonObject(bytes);
    if (!body) {
      sendJson(res, 400, { ok: false, error: 'bad_json' }, CORS_HEADERS);
      return;
    }
    // The id must contain something besides blanks, but it is passed on untrimmed, so " a" and "a"
    // stay different strings.
    if (typeof body.dev !== 'string' || body.dev.trim() === '') {
      sendJson(res, 400, { ok: false, error: 'dev required' }, CORS_HEADERS);
      return;
    }
    // The reply carries the commands the registry hands back for this device, and the time comes
    // from the store's clock, not the system's.
    const cmds = this._devices.hello(body, req.socket.remoteAddress ?? '', this._store.now());
    sendJson(res, 200, { ok: true, cmds }, CORS_HEADERS);
  }
}
