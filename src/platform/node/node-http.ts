/*
 * Runs one HTTP exchange per request and reports it as a response promise plus an abort function.
 * Timers, socket errors, upload errors and abort all meet in fail(), where the first cause wins
 * and tears down both directions. The response promise settles when the headers arrive; the body
 * is then pulled chunk by chunk through read(). Two flags carry the state: settled says the
 * promise is decided, finished says that later events no longer count.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { PlatformError, type HttpBody, type HttpExchange, type HttpRequest, type HttpResponse, type PlatformHttp } from '../types/index.ts';
import { httpBodyBytes } from '../types/http-body.ts';
import { writeDrained } from './write-drained.ts';

/** HTTP over node:http/https with the three separate limits, streamed bodies and abort. */
export function nodeHttp(): PlatformHttp {
  return { request: (req) => nodeHttpExchange(req) };
}

function errorOf(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  const code = (e as { code?: string } | null)?.code;
  const msg = e instanceof Error ? e.message : String(e);
  if (code === 'ECONNREFUSED') return new PlatformError('refused', msg);
  return new PlatformError('network', msg);
}

function headersOf(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    if (v === undefined) continue;
    // Repeated headers that arrive as an array are folded into one string: a=1 and b=2 become
    // "a=1, b=2".
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

function nodeHttpExchange(req: HttpRequest): HttpExchange {
  let url: URL;
  try {
    url = new URL(req.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`unsupported scheme ${url.protocol}`);
  } catch (e) {
    const err = new PlatformError('bad_request', e instanceof Error ? e.message : 'bad url');
    const response = Promise.reject(err);
    // The caller may attach its handler later or only call abort(); this empty handler prevents an
    // unhandled rejection, while the returned promise still rejects.
    response.catch(() => {});
    return { response, abort() {} };
  }
  const limits = req.limits ?? {};
  // Timers are read at call time so tests with fake timers drive the limits too.
  const setT = globalThis.setTimeout;
  const clearT = globalThis.clearTimeout;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let settled = false; // the response promise resolved or rejected
  let finished = false; // nothing more will happen on this exchange
  let res: IncomingMessage | undefined;
  let resolveRes!: (r: HttpResponse) => void;
  let rejectRes!: (e: PlatformError) => void;
  const response = new Promise<HttpResponse>((ok, fail) => {
    resolveRes = ok;
    rejectRes = fail;
  });
  response.catch(() => {});

  const clearAll = () => {
    for (const t of timers) clearT(t);
    timers.length = 0;
  };
  const fail = (err: PlatformError) => {
    if (finished) return;
    // Set before anything is destroyed, because destroying the streams can emit further errors
    // that come back into this function.
    finished = true;
    clearAll();
    if (!settled) {
      settled = true;
      rejectRes(err);
    }
    // Once the headers were delivered the promise can't reject any more, so the reason travels
    // through the body stream to whoever reads it.
    if (res) res.destroy(err);
    creq.destroy();
  };
  const limit = (ms: number | undefined, code: 'connect_timeout' | 'response_timeout' | 'total_timeout', what: string) => {
    // A missing, NaN or infinite value means no limit. Zero or a negative value is a real limit
    // that fires as soon as timers run.
    if (ms === undefined || ms === null || !Number.isFinite(ms)) return undefined;
    const t = setT(() => fail(new PlatformError(code, `${what} over ${ms} ms`)), Math.max(0, ms));
    timers.push(t);
    return t;
  };

  const isHttps = url.protocol === 'https:';
  const creq: ClientRequest = (isHttps ? httpsRequest : httpRequest)(url, {
    method: req.method,
    headers: req.headers ?? {},
    // A fresh connection per exchange, so the connect limit always measures a real connect.
    agent: false,
  });
  // Each limit counts from its own start: the connect from now, the response from the moment the
  // connection stands and the request goes out, the whole exchange from now.
  const connectTimer = limit(limits.connectMs, 'connect_timeout', 'connect');
  let responseTimer: ReturnType<typeof setTimeout> | undefined;
  limit(limits.totalMs, 'total_timeout', 'exchange');

  creq.on('socket', (s: Socket) => {
    const connected = () => {
      if (connectTimer !== undefined) clearT(connectTimer);
      // A response that is already here, or an exchange already over, must not start a timer that
      // nobody would clear.
      if (!finished && !res && responseTimer === undefined) responseTimer = limit(limits.responseMs, 'response_timeout', 'response');
    };
    // For https the connect limit covers the TLS handshake too, and the response limit starts only
    // after it.
    if (s.connecting) s.once(isHttps ? 'secureConnect' : 'connect', connected);
    else connected();
  });
  creq.on('error', (e) => fail(errorOf(e)));
  creq.on('response', (m: IncomingMessage) => {
    if (finished) {
      m.destroy();
      return;
    }
    res = m;
    if (connectTimer !== undefined) clearT(connectTimer);
    if (responseTimer !== undefined) clearT(responseTimer);
    // One iterator serves all reads, so each read continues where the previous one stopped.
    const it = m[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    // The end event comes only once the body has been consumed, so the total limit keeps running
    // while a caller is slow to read.
    m.once('end', () => {
      finished = true;
      clearAll();
    });
    m.once('error', (e) => fail(errorOf(e)));
    let cancelled = false;
    const cancel = () => {
      if (cancelled) return;
      cancelled = true;
      // Destroying an unfinished message raises an error event; with finished set first, fail()
      // ignores it.
      finished = true;
      clearAll();
      m.destroy();
      creq.destroy();
    };
    const read = async (): Promise<Uint8Array | null> => {
      if (cancelled) return null;
      try {
        const r = await it.next();
        if (r.done) return null;
        const b = r.value;
        return new Uint8Array(b.buffer, b.byteOffset, b.length);
      } catch (e) {
        // A read still waiting when cancel() runs ends as null, like a normal end of body, rather
        // than as an error.
        if (cancelled) return null;
        throw errorOf(e);
      }
    };
    const body: HttpBody = { read, bytes: (max) => httpBodyBytes(read, cancel, max), cancel };
    settled = true;
    resolveRes({ status: m.statusCode ?? 0, headers: headersOf(m), body });
  });

  // Not awaited: a server may answer while the upload is still going, and a failed upload ends the
  // exchange.
  void sendBody(creq, req.body).catch((e) => fail(errorOf(e)));

  return {
    response,
    abort: () => fail(new PlatformError('aborted', 'aborted')),
  };
}

async function sendBody(creq: ClientRequest, body: HttpRequest['body']): Promise<void> {
  if (body === undefined) {
    // The request is not complete until end() is called, even when there is no body.
    creq.end();
    return;
  }
  if (body instanceof Uint8Array) {
    creq.end(body);
    return;
  }
  for await (const chunk of body) {
    // After an abort or timeout the source is no longer drained; leaving the loop also lets its
    // iterator clean up.
    if (creq.destroyed) return;
    await writeDrained(creq, chunk);
  }
  creq.end();
}
