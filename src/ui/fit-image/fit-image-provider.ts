// Pictures for the board, fetched as bytes through the platform (the kiosk host fetches them, so
// the agent needs no CORS) and decoded once at the bounded size of their box, never at full
// resolution: a 12-megapixel ad decoded whole would hold tens of megabytes per panel.
import { platform } from '../app/globals.ts';
import { imageDimsOf } from '../../display/board/image-dims.ts';
import { fitImageDecodeSize, fitImageSide, type ImageFit } from '../../display/board/image-fit.ts';

/** A picture address with the longest side it may be decoded at (null: as is). */
export interface FitImageSource {
  readonly url: string;
  readonly side: number | null;
}

/** The source for `url` limited to a decode size fitting its box at the device's pixel ratio. */
export function fitImageProvider(url: string, box: { width: number; height: number }, fit: ImageFit, pixelRatio: number): FitImageSource {
  return { url, side: fitImageSide(box.width, box.height, fit, pixelRatio) };
}

// Agent limits for an ordinary request; a picture may take longer to arrive whole.
const LIMITS = { connectMs: 4000, responseMs: 8000, totalMs: 30_000 };
const MAX_BYTES = 48 * 1024 * 1024;
// A few decoded pictures, enough for two rotating panels and the logo; evicted ones are closed.
const MAX_ENTRIES = 8;
const MAX_PIXELS = 24 * 1024 * 1024;
// A failed picture is tried again after this long, not at every rebuild.
const RETRY_MS = 30_000;

interface Entry {
  key: string;
  promise: Promise<ImageBitmap>;
  bitmap: ImageBitmap | null;
  failedAt: number | null;
}

const cache = new Map<string, Entry>();

function keyOf(s: FitImageSource): string {
  return `${s.side ?? 'full'}|${s.url}`;
}

/** Drops the least recently used pictures beyond the bounds, never `keep` nor one still loading. */
function evict(keep: Entry): void {
  let pixels = 0;
  for (const e of cache.values()) if (e.bitmap) pixels += e.bitmap.width * e.bitmap.height;
  for (const [k, e] of cache) {
    if (cache.size <= MAX_ENTRIES && pixels <= MAX_PIXELS) break;
    if (e === keep || (!e.bitmap && e.failedAt === null)) continue;
    cache.delete(k);
    if (e.bitmap) {
      pixels -= e.bitmap.width * e.bitmap.height;
      e.bitmap.close();
    }
  }
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const ex = platform().http.request({ method: 'GET', url, limits: LIMITS });
  const res = await ex.response;
  if (res.status < 200 || res.status > 299) {
    res.body.cancel();
    throw new Error(`HTTP ${res.status}`);
  }
  return res.body.bytes(MAX_BYTES);
}

async function decode(bytes: Uint8Array, side: number | null): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const dims = imageDimsOf(bytes);
  if (dims) {
    const d = fitImageDecodeSize(dims.width, dims.height, side);
    if (d.width === dims.width && d.height === dims.height) return createImageBitmap(blob);
    return createImageBitmap(blob, { resizeWidth: d.width, resizeHeight: d.height, resizeQuality: 'medium' });
  }
  // A format whose size we cannot read first: decode, then shrink and drop the large copy.
  const whole = await createImageBitmap(blob);
  const d = fitImageDecodeSize(whole.width, whole.height, side);
  if (d.width === whole.width && d.height === whole.height) return whole;
  try {
    return await createImageBitmap(whole, { resizeWidth: d.width, resizeHeight: d.height, resizeQuality: 'medium' });
  } finally {
    whole.close();
  }
}

/**
 * The decoded picture of a source, shared by everyone who shows it. Rejects when it cannot be
 * fetched or decoded. The bitmap belongs to the cache: draw it at once, never close it.
 */
export function fitImageLoad(source: FitImageSource): Promise<ImageBitmap> {
  const key = keyOf(source);
  const hit = cache.get(key);
  const now = Date.now();
  if (hit && (hit.failedAt === null || now - hit.failedAt < RETRY_MS) && !(hit.bitmap && hit.bitmap.width === 0)) {
    cache.delete(key); // re-insert: the map's order is the use order
    cache.set(key, hit);
    return hit.promise;
  }
  if (hit) cache.delete(key);
  const entry: Entry = { key, promise: Promise.resolve(null as unknown as ImageBitmap), bitmap: null, failedAt: null };
  entry.promise = fetchBytes(source.url)
    .then((bytes) => decode(bytes, source.side))
    .then(
      (bmp) => {
        entry.bitmap = bmp;
        cache.delete(key);
        cache.set(key, entry);
        evict(entry);
        return bmp;
      },
      (e: unknown) => {
        entry.failedAt = Date.now();
        evict(entry);
        throw e;
      },
    );
  entry.promise.catch(() => {});
  cache.set(key, entry);
  evict(entry);
  return entry.promise;
}

/** Closes every cached picture (a board torn down for good, and tests). */
export function fitImageCacheClear(): void {
  for (const e of cache.values()) e.bitmap?.close();
  cache.clear();
}
