/*
 * Reads and checks what the page sends and writes the JSON answers. readBody collects bytes up to
 * a limit, and readJson adds the content type, parsing and wire decoding. The field functions then
 * test single values without converting them and throw "bad_request" on a mismatch. Thrown errors
 * end in sendError, which picks the status with statusOf and answers through sendJson.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PlatformError } from '../platform/types/index.ts';
import { wireDecode, wireEncode } from '../platform/types/bridge-wire.ts';
import type { BridgeErrorReply, BridgeFieldOf, BridgeUnchecked } from '../platform/types/bridge-ops.ts';

/** HTTP status for a typed error crossing the bridge. */
export function statusOf(code: string): number {
  switch (code) {
    case 'denied':
      return 403;
    case 'bad_request':
      return 400;
    case 'not_found':
      return 404;
    case 'too_large':
      return 413;
    case 'not_available':
      return 501;
    // Codes without a case land here, among them "network" from readBody and "io" from sendError.
    default:
      return 502;
  }
}

/** The whole request body, refused past max bytes without reading the rest. */
export function readBody(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((ok, fail) => {
    // A body sent without a declared length counts as 0 here and is caught by the running count
    // below.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > max) {
      fail(new PlatformError('too_large', `request body over ${max} bytes`));
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > max) {
        // With a limit of 10, chunks of 6 and 5 bytes reach 11 and stop here. Dropping the
        // listener and pausing keeps further data from being collected.
        req.removeAllListeners('data');
        req.pause();
        fail(new PlatformError('too_large', `request body over ${max} bytes`));
        return;
      }
      parts.push(c);
    });
    req.on('end', () => ok(Buffer.concat(parts)));
    req.on('error', (e) => fail(new PlatformError('network', e.message)));
  });
}

/** A JSON message body: an object, decoded from its wire form. */
export async function readJson(req: IncomingMessage, max: number): Promise<Record<string, unknown>> {
  const type = req.headers['content-type'] ?? '';
  // Tested before the body is read. Parameters after a semicolon are accepted, but a longer name
  // such as "application/jsonp" is not.
  if (!/^application\/json(;|$)/i.test(type)) throw new PlatformError('bad_request', 'expected application/json');
  const raw = await readBody(req, max);
  let v: unknown;
  try {
    v = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new PlatformError('bad_request', 'body is not JSON');
  }
  // typeof gives "object" for null and arrays too, so both need their own test.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new PlatformError('bad_request', 'body is not a JSON object');
  return wireDecode(v) as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  // Once headers are out, no second answer can be sent; cutting the connection shows the client
  // that the reply is incomplete.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // Encoded to a Buffer first, because content-length counts bytes, not characters.
  const body = Buffer.from(JSON.stringify(wireEncode(value)));
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(body);
}

/** A typed error: {code, message} with the status of its code. */
export function sendError(res: ServerResponse, e: unknown): void {
  // Any string code is kept, not only a PlatformError's: a Node error with "ENOENT" keeps that
  // code and gets 502. The optional chaining allows for a thrown null or undefined.
  const code = typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : 'io';
  const reply: BridgeErrorReply = { code, message: e instanceof Error ? e.message : String(e) };
  sendJson(res, statusOf(code), reply);
}

/** Answers {value} with what fn returns, or the typed error it throws. */
export async function replyValue(res: ServerResponse, fn: () => Promise<unknown> | unknown): Promise<void> {
  try {
    // Sending is inside the try as well, so a value that cannot be serialized still gets an error
    // answer, as no header has been written yet.
    sendJson(res, 200, { value: await fn() });
  } catch (e) {
    sendError(res, e);
  }
}

// Field checks for typed messages: each names what was wrong, and takes only a field name that
// the message's type has with a value of that kind.
export function fieldText<T>(m: BridgeUnchecked<T>, k: NoInfer<BridgeFieldOf<T, string>>, max = 4096): string {
  const v = (m as Record<string, unknown>)[k];
  // The limit counts UTF-16 units, not bytes, and an empty text passes.
  if (typeof v !== 'string' || v.length > max) throw new PlatformError('bad_request', `${k} must be a text`);
  return v;
}
export function fieldInt<T>(m: BridgeUnchecked<T>, k: NoInfer<BridgeFieldOf<T, number>>, min: number, max: number): number {
  const v = (m as Record<string, unknown>)[k];
  // Both bounds are included. The text "5", 1.5 and NaN are all refused.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new PlatformError('bad_request', `${k} must be a whole number ${min} to ${max}`);
  return v;
}
export function fieldBool<T>(m: BridgeUnchecked<T>, k: NoInfer<BridgeFieldOf<T, boolean>>): boolean {
  const v = (m as Record<string, unknown>)[k];
  if (typeof v !== 'boolean') throw new PlatformError('bad_request', `${k} must be true or false`);
  return v;
}
export function fieldBytes<T>(m: BridgeUnchecked<T>, k: NoInfer<BridgeFieldOf<T, Uint8Array>>): Uint8Array {
  const v = (m as Record<string, unknown>)[k];
  // Plain JSON has no byte type, so the message must already have been through wire decoding. A
  // Buffer passes too, being a Uint8Array.
  if (!(v instanceof Uint8Array)) throw new PlatformError('bad_request', `${k} must be bytes`);
  return v;
}
