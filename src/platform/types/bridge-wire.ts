// The wire format between the page's bridge platform and the kiosk host. Both sides import it,
// so the encoding is written once. Plain functions, no DOM and no Node.
import { PlatformError } from './index.ts';

/** The custom header that carries the launch token; never a cookie, never the query. */
export const BRIDGE_TOKEN_HEADER = 'x-did-token';

/** Bridge endpoints, all POST, all on the page's own origin. */
export const BRIDGE_PATHS = {
  info: '/bridge/info',
  http: '/bridge/http',
  udpOpen: '/bridge/udp/open',
  udpRecv: '/bridge/udp/recv',
  udpSend: '/bridge/udp/send',
  udpClose: '/bridge/udp/close',
  files: '/bridge/files',
  channel: '/bridge/channel',
  speech: '/bridge/speech',
  alive: '/bridge/alive',
  /** Trades the one-time launch code of the page's address for the session token (no token yet). */
  session: '/bridge/session',
} as const;

/**
 * The status of a bridge answer whose token is missing or wrong (a page of an earlier start), or
 * whose launch code is spent: {"code": BRIDGE_REFUSED_CODE, "message": why}. Other refusals
 * (Host, Origin) are 403.
 */
export const BRIDGE_REFUSED_STATUS = 401;
export const BRIDGE_REFUSED_CODE = 'unauthorized';

/** Largest JSON message either way, and the largest proxied HTTP request body. */
export const BRIDGE_JSON_MAX = 4 * 1024 * 1024;
export const BRIDGE_HTTP_BODY_MAX = 16 * 1024 * 1024;
/** Streamed file writes travel in chunks of at most this many bytes. */
export const BRIDGE_WRITE_CHUNK = 512 * 1024;

/** What the host tells the page about itself. */
export interface BridgeInfo {
  data: string;
  temp: string;
  discovery_broadcast: string;
  /** What the host found wrong with the page's files at start ("config_unusable"), shown once. */
  notices?: string[];
  /** Opening hours "HH:MM-HH:MM", or "" for none. */
  hours?: string;
  /** Seconds without an answer from the saved address before the display looks for its store elsewhere. */
  refind_after_sec?: number;
}

/** Frame kinds of a proxied HTTP response: head, data, end, error. */
export const FRAME_HEAD = 0x48;
export const FRAME_DATA = 0x44;
export const FRAME_END = 0x45;
export const FRAME_ERROR = 0x58;

// ---------------------------------------------------------------- base64

const ALPHA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHA.length; i++) INDEX[ALPHA.charCodeAt(i)] = i;

export function base64Encode(b: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < b.length; i += 3) {
    const n = (b[i]! << 16) | (b[i + 1]! << 8) | b[i + 2]!;
    out += ALPHA[n >> 18]! + ALPHA[(n >> 12) & 63]! + ALPHA[(n >> 6) & 63]! + ALPHA[n & 63]!;
  }
  if (i < b.length) {
    const n = (b[i]! << 16) | ((b[i + 1] ?? 0) << 8);
    out += ALPHA[n >> 18]! + ALPHA[(n >> 12) & 63]! + (i + 1 < b.length ? ALPHA[(n >> 6) & 63]! : '=') + '=';
  }
  return out;
}

export function base64Decode(s: string): Uint8Array {
  const clean = s.replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new PlatformError('bad_request', 'bad base64');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let at = 0;
  for (let i = 0; i < clean.length; i++) {
    const c = clean.charCodeAt(i);
    const v = c < 128 ? INDEX[c]! : -1;
    if (v < 0) throw new PlatformError('bad_request', 'bad base64');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 255;
    }
  }
  return out.subarray(0, at);
}

// ---------------------------------------------------------------- values

/**
 * JSON-safe form of a channel or file value: bytes become {"$bytes": base64}, 16-bit samples
 * {"$i16": base64 of little-endian pairs}. Other values pass as JSON; depth is bounded.
 */
export function wireEncode(v: unknown, depth = 0): unknown {
  if (depth > 32) throw new PlatformError('bad_request', 'value nested too deeply');
  if (v instanceof Int16Array) {
    const b = new Uint8Array(v.length * 2);
    const dv = new DataView(b.buffer);
    for (let i = 0; i < v.length; i++) dv.setInt16(i * 2, v[i]!, true);
    return { $i16: base64Encode(b) };
  }
  if (v instanceof Uint8Array) return { $bytes: base64Encode(v) };
  if (Array.isArray(v)) return v.map((x) => wireEncode(x, depth + 1));
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = wireEncode(x, depth + 1);
    return out;
  }
  if (typeof v === 'number' && !Number.isFinite(v)) return null;
  if (typeof v === 'function' || typeof v === 'symbol' || typeof v === 'bigint') return null;
  return v;
}

/** Reverses wireEncode. */
export function wireDecode(v: unknown, depth = 0): unknown {
  if (depth > 32) throw new PlatformError('bad_request', 'value nested too deeply');
  if (Array.isArray(v)) return v.map((x) => wireDecode(x, depth + 1));
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && typeof o.$bytes === 'string') return base64Decode(o.$bytes);
    if (keys.length === 1 && typeof o.$i16 === 'string') {
      const b = base64Decode(o.$i16);
      const dv = new DataView(b.buffer, b.byteOffset, b.length);
      const out = new Int16Array(b.length >> 1);
      for (let i = 0; i < out.length; i++) out[i] = dv.getInt16(i * 2, true);
      return out;
    }
    const out: Record<string, unknown> = {};
    for (const k of keys) {
      const value = wireDecode(o[k], depth + 1);
      // Assigning a "__proto__" key would set the copy's prototype to what the sender chose.
      if (k === '__proto__') Object.defineProperty(out, k, { value, enumerable: true, writable: true, configurable: true });
      else out[k] = value;
    }
    return out;
  }
  return v;
}

// ---------------------------------------------------------------- frames

/** One frame of a proxied response: kind byte, 4-byte big-endian length, payload. */
export function frameEncode(kind: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(5 + payload.length);
  out[0] = kind;
  new DataView(out.buffer).setUint32(1, payload.length);
  out.set(payload, 5);
  return out;
}

/** Splits a byte stream into frames as chunks arrive. */
export class FrameReader {
  private _buf = new Uint8Array(0);

  push(chunk: Uint8Array): void {
    const b = new Uint8Array(this._buf.length + chunk.length);
    b.set(this._buf);
    b.set(chunk, this._buf.length);
    this._buf = b;
  }

  /** The next whole frame, or null until more bytes arrive. */
  next(): { kind: number; payload: Uint8Array } | null {
    if (this._buf.length < 5) return null;
    const len = new DataView(this._buf.buffer, this._buf.byteOffset).getUint32(1);
    if (this._buf.length < 5 + len) return null;
    const f = { kind: this._buf[0]!, payload: this._buf.slice(5, 5 + len) };
    this._buf = this._buf.slice(5 + len);
    return f;
  }
}
