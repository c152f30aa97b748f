import { PlatformError } from './index.ts';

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
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
