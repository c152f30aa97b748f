import { bytesJoin } from './bytes-join.ts';
import { PlatformError, type HttpRequest } from './index.ts';

/**
 * The rest of a body read chunk by chunk into one array, for every implementation's
 * HttpBody.bytes. Past maxBytes the read stops, the exchange is cancelled and "too_large" rejects;
 * an error set by a limit or an abort surfaces from read.
 */
export async function httpBodyBytes(read: () => Promise<Uint8Array | null>, cancel: () => void, maxBytes?: number): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for (let c = await read(); c !== null; c = await read()) {
    size += c.length;
    if (maxBytes !== undefined && size > maxBytes) {
      cancel();
      throw new PlatformError('too_large', `body over ${maxBytes} bytes`);
    }
    parts.push(c);
  }
  return bytesJoin(parts);
}

/**
 * A request body as one array for the page's implementations: neither fetch nor the bridge
 * streams request bodies over HTTP/1.1, so a streamed body is gathered first, up to maxBytes.
 */
export async function httpRequestBytes(body: HttpRequest['body'], maxBytes?: number): Promise<Uint8Array | undefined> {
  if (body === undefined || body instanceof Uint8Array) return body;
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const c of body) {
    size += c.length;
    if (maxBytes !== undefined && size > maxBytes) throw new PlatformError('too_large', `request body over ${maxBytes} bytes`);
    parts.push(c);
  }
  return bytesJoin(parts);
}
