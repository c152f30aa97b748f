/*
 * Carries an HTTP request for the page and streams the answer back. bridgeHttpParse checks the
 * binary envelope and builds the request; bridgeHttpServe starts it, waits for the upstream head
 * and then forwards the body chunk by chunk as frames. Until the 200 is written, failures go out
 * through sendError; afterwards they can only travel as an error frame. The done flag ties the two
 * connections together: while it is false, a closed page response aborts the upstream exchange.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PlatformError, type HttpLimits, type HttpRequest, type PlatformHttp } from '../platform/types/index.ts';
import {
  BRIDGE_HTTP_BODY_MAX,
  FRAME_DATA,
  FRAME_END,
  FRAME_ERROR,
  FRAME_HEAD,
  frameEncode,
} from '../platform/types/bridge-wire.ts';
import type { BridgeErrorReply, BridgeHttpEnvelope, BridgeHttpHead, BridgeUnchecked } from '../platform/types/bridge-ops.ts';
import { writeDrained } from '../platform/node/write-drained.ts';
import { readBody, sendError } from './bridge-io.ts';

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'HEAD']);
// Set by the host's own connection, never by the page.
const HOP = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'te', 'trailer', 'proxy-connection']);

/**
 * A missing or null limit stays undefined, leaving the choice to the HTTP layer. Otherwise it must
 * be a number from 0 to 86,400,000 ms, one day, both ends included.
 */
function limitOf(v: unknown, k: keyof HttpLimits): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 24 * 3600 * 1000) throw new PlatformError('bad_request', `limits.${k} must be milliseconds`);
  return v;
}

/** Parses the envelope: 4-byte big-endian JSON length, the JSON, then the body bytes. */
export function bridgeHttpParse(raw: Buffer): HttpRequest {
  if (raw.length < 4) throw new PlatformError('bad_request', 'short envelope');
  const len = raw.readUInt32BE(0);
  // The JSON must end within the received bytes. With 30 bytes and a length of 20, 4 + 20 = 24
  // fits and the last 6 bytes are the body; a length of 27 is refused.
  if (len > 64 * 1024 || 4 + len > raw.length) throw new PlatformError('bad_request', 'bad envelope length');
  let env: BridgeUnchecked<BridgeHttpEnvelope>;
  try {
    env = JSON.parse(raw.subarray(4, 4 + len).toString('utf8')) as BridgeUnchecked<BridgeHttpEnvelope>;
  } catch {
    throw new PlatformError('bad_request', 'envelope is not JSON');
  }
  if (env === null || typeof env !== 'object') throw new PlatformError('bad_request', 'envelope is not an object');
  const method = env.method;
  if (typeof method !== 'string' || !METHODS.has(method)) throw new PlatformError('bad_request', 'bad method');
  if (typeof env.url !== 'string' || env.url.length > 8192) throw new PlatformError('bad_request', 'bad url');
  const headers: Record<string, string> = {};
  const h = env.headers ?? {};
  if (h === null || typeof h !== 'object' || Array.isArray(h)) throw new PlatformError('bad_request', 'bad headers');
  for (const [k, v] of Object.entries(h as Record<string, unknown>)) {
    // Names keep to the characters HTTP allows in a header name, and values may hold no line break
    // or NUL, which could otherwise start another header.
    if (typeof v !== 'string' || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(k) || /[\r\n\0]/.test(v)) throw new PlatformError('bad_request', `bad header ${k}`);
    if (!HOP.has(k.toLowerCase())) headers[k] = v;
  }
  const l = (env.limits ?? {}) as BridgeUnchecked<HttpLimits>;
  // A view of the received bytes, not a copy. It is passed on only when hasBody is exactly true,
  // so an empty body stays distinct from no body.
  const body = raw.subarray(4 + len);
  return {
    method: method as HttpRequest['method'],
    url: env.url,
    headers,
    limits: { connectMs: limitOf(l.connectMs, 'connectMs'), responseMs: limitOf(l.responseMs, 'responseMs'), totalMs: limitOf(l.totalMs, 'totalMs') },
    body: env.hasBody === true ? new Uint8Array(body.buffer, body.byteOffset, body.length) : undefined,
  };
}

/**
 * Performs the page's request and streams the answer back as frames: head (status and headers),
 * data, then end or error. An error before the head is a typed JSON error. When the page goes
 * away, the upstream request is aborted.
 */
export async function bridgeHttpServe(http: PlatformHttp, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let hreq: HttpRequest;
  try {
    // The extra 64 KiB leaves room for the length prefix and the JSON beside the body.
    hreq = bridgeHttpParse(await readBody(req, BRIDGE_HTTP_BODY_MAX + 64 * 1024));
  } catch (e) {
    sendError(res, e);
    return;
  }
  // A long poll may be silent for its whole limit: the exchange's own limits bound it, not idling.
  req.socket.setTimeout(0);
  const ex = http.request(hreq);
  let done = false;
  // "close" also fires after a normal end, so done must be true by then to keep a finished
  // exchange from being aborted.
  res.on('close', () => {
    if (!done) ex.abort();
  });
  let upstream;
  try {
    upstream = await ex.response;
  } catch (e) {
    done = true;
    sendError(res, e);
    return;
  }
  // The page may have left while the upstream head was awaited; nobody would read the body, so it
  // is cancelled.
  if (res.destroyed) {
    upstream.body.cancel();
    return;
  }
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
  // Each frame is awaited before the next upstream read, so a slow page slows the reading instead
  // of filling memory.
  const write = async (kind: number, payload: Uint8Array) => {
    if (res.destroyed) return;
    await writeDrained(res, frameEncode(kind, payload));
  };
  const head: BridgeHttpHead = { status: upstream.status, headers: upstream.headers };
  await write(FRAME_HEAD, Buffer.from(JSON.stringify(head)));
  try {
    for (;;) {
      // write skips a destroyed response silently, so the loop has to notice the departure itself
      // or it would read the upstream to its end.
      if (res.destroyed) {
        upstream.body.cancel();
        return;
      }
      const c = await upstream.body.read();
      if (c === null) break;
      await write(FRAME_DATA, c);
    }
    done = true;
    await write(FRAME_END, new Uint8Array(0));
  } catch (e) {
    done = true;
    // The status is already sent as 200, so the code and message go in the frame; an error of
    // another type is reported as "network".
    const err = e instanceof PlatformError ? e : new PlatformError('network', String(e));
    const reply: BridgeErrorReply = { code: err.code, message: err.message };
    await write(FRAME_ERROR, Buffer.from(JSON.stringify(reply)));
  }
  res.end();
}
