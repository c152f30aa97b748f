/*
 * Sends an HTTP request to the host as one binary envelope and reads the answer back as a stream
 * of frames: a head frame first, then data frames, then an end or error frame. The response
 * promise resolves as soon as the head has arrived, and the body is pulled frame by frame as the
 * caller reads. Reading, cancelling and aborting share the flags ended and aborted, which decide
 * whether a stopped stream counts as finished, aborted or broken.
 */
import { PlatformError, type HttpBody, type HttpExchange, type HttpRequest, type HttpResponse, type PlatformHttp } from '../types/index.ts';
import { httpBodyBytes, httpRequestBytes } from '../types/http-body.ts';
import { BRIDGE_HTTP_BODY_MAX, BRIDGE_PATHS, FRAME_DATA, FRAME_END, FRAME_ERROR, FRAME_HEAD, FrameReader } from '../types/bridge-wire.ts';
import type { BridgeErrorReply, BridgeHttpEnvelope, BridgeHttpHead, BridgeUnchecked } from '../types/bridge-ops.ts';
import type { BridgeTransport } from './bridge-transport.ts';

const dec = new TextDecoder();

/**
 * Layout: a four-byte big-endian JSON length, the JSON, then the raw body. With 100 bytes of JSON
 * and a 20-byte body the result is 124 bytes and the body starts at offset 104. hasBody tells an
 * empty body from none, which the length alone cannot.
 */
function envelope(req: HttpRequest, body: Uint8Array | undefined): Uint8Array {
  const env: BridgeHttpEnvelope = { method: req.method, url: req.url, headers: req.headers ?? {}, limits: req.limits ?? {}, hasBody: body !== undefined };
  const json = new TextEncoder().encode(JSON.stringify(env));
  const out = new Uint8Array(4 + json.length + (body?.length ?? 0));
  new DataView(out.buffer).setUint32(0, json.length);
  out.set(json, 4);
  if (body) out.set(body, 4 + json.length);
  return out;
}

function parseJson<T>(b: Uint8Array): T {
  return JSON.parse(dec.decode(b)) as T;
}

function frameError(payload: Uint8Array): PlatformError {
  const e = parseJson<BridgeUnchecked<BridgeErrorReply>>(payload);
  return new PlatformError(String(e.code), String(e.message));
}

/** HTTP performed by the host: the limits travel with the request and the host enforces them. */
export function bridgeHttp(t: BridgeTransport): PlatformHttp {
  return {
    request(req: HttpRequest): HttpExchange {
      const ac = new AbortController();
      let aborted = false;
      const abortedError = () => new PlatformError('aborted', 'aborted');
      const response = (async (): Promise<HttpResponse> => {
        // A body in hand goes out in this same step: a request made just before a long render
        // is then on the wire while it runs, not after it.
        const body = req.body === undefined || req.body instanceof Uint8Array ? req.body : await httpRequestBytes(req.body, BRIDGE_HTTP_BODY_MAX);
        // Matters for a body that had to be gathered first: an abort during that wait stops the
        // request before it is sent.
        if (aborted) throw abortedError();
        const r = await t.fetch(BRIDGE_PATHS.http, { body: envelope(req, body), type: 'application/octet-stream', signal: ac.signal });
        if (!r.ok) throw await t.errorOf(r);
        if (!r.body) throw new PlatformError('network', 'no body from host');
        const reader = r.body.getReader();
        const frames = new FrameReader();
        let ended = false;
        const nextFrame = async () => {
          for (;;) {
            // Frames already buffered are used up before the stream is read again, since one chunk
            // may hold several frames or only part of one.
            const f = frames.next();
            if (f) return f;
            let chunk;
            try {
              chunk = await reader.read();
            } catch {
              throw aborted ? abortedError() : new PlatformError('network', 'bridge stream broke');
            }
            if (chunk.done) throw aborted ? abortedError() : new PlatformError('network', 'bridge stream ended early');
            frames.push(chunk.value);
          }
        };
        const head = await nextFrame();
        if (head.kind === FRAME_ERROR) throw frameError(head.payload);
        if (head.kind !== FRAME_HEAD) throw new PlatformError('network', 'bad bridge frame');
        const h = parseJson<BridgeHttpHead>(head.payload);
        const read = async (): Promise<Uint8Array | null> => {
          if (ended) return null;
          const f = await nextFrame();
          if (f.kind === FRAME_DATA) return f.payload;
          // Set before the kind is checked, so after an end, error or unexpected frame further
          // reads return null instead of touching the stream.
          ended = true;
          if (f.kind === FRAME_END) return null;
          if (f.kind === FRAME_ERROR) throw frameError(f.payload);
          throw new PlatformError('network', 'bad bridge frame');
        };
        // Does nothing once the body has ended; otherwise later reads return null, unlike after
        // abort(), where a read that needs more of the stream throws "aborted".
        const cancel = () => {
          if (ended) return;
          ended = true;
          void reader.cancel().catch(() => {});
          ac.abort();
        };
        const hb: HttpBody = { read, bytes: (max) => httpBodyBytes(read, cancel, max), cancel };
        return { status: h.status, headers: h.headers, body: hb };
      })();
      // Keeps a failure from being reported as an unhandled rejection when the caller drops the
      // exchange; awaiting response still throws.
      response.catch(() => {});
      return {
        response,
        abort() {
          // Set before the signal fires, so the read it breaks is reported as "aborted" and not as
          // a network error.
          aborted = true;
          ac.abort();
        },
      };
    },
  };
}
