// Pictures for the board, fetched as bytes through the platform (the kiosk host fetches them, so
// the agent needs no CORS) and decoded at the bounded size of their box, never at full
// resolution: a 12-megapixel ad decoded whole would hold tens of megabytes per panel.
// The cache keeps each picture as drawn into its box (device pixels, painted 1:1), not the larger
// decode: a panel cycling through its ads repaints from it without a fetch, a decode or mipmaps.
import type { PlatformHttp } from '../../platform/types/index.ts';
import { imageDimsOf } from '../../display/board/image/image-dims.ts';
import {
  FIT_IMAGE_MAX_DECODE_PIXELS,
  fitImageDecodePixels,
  fitImageDecodeSize,
  fitImageJpegScale,
  fitImageRects,
  fitImageSide,
  type ImageAlign,
  type ImageFit,
} from '../../display/board/image/image-fit.ts';

/** A picture address with the longest side it may be decoded at (null: as is), and the platform's HTTP that fetches it. */
export interface FitImageSource {
  readonly url: string;
  readonly side: number | null;
  /** Null where no shell is provided: the picture then fails to load. */
  readonly http: PlatformHttp | null;
}

/** The source for `url` limited to a decode size fitting its box at the device's pixel ratio. */
export function fitImageProvider(url: string, box: { width: number; height: number }, fit: ImageFit, pixelRatio: number, http: PlatformHttp | null): FitImageSource {
  return { url, side: fitImageSide(box.width, box.height, fit, pixelRatio), http };
}

/** How a picture goes into its box: logical box size, fit, alignment and the device's pixel ratio. */
export interface FitImageDraw {
  readonly width: number;
  readonly height: number;
  readonly fit: ImageFit;
  readonly alignment: ImageAlign;
  readonly ratio: number;
}

/** A picture as drawn into its box: paint `bitmap` 1:1 at (x, y) of a canvas of the box's device pixels. */
export interface FitImagePicture {
  readonly bitmap: ImageBitmap;
  readonly x: number;
  readonly y: number;
  /** The size the picture was decoded at before it was fitted. */
  readonly decoded: { readonly width: number; readonly height: number };
}

// Agent limits for an ordinary request; a picture may take longer to arrive whole.
const LIMITS = { connectMs: 4000, responseMs: 8000, totalMs: 30_000 };
const MAX_BYTES = 48 * 1024 * 1024;
// Fitted pictures kept: enough for long ad lists in two panels and the logo; evicted ones are closed.
const MAX_ENTRIES = 32;
const MAX_PIXELS = 24 * 1024 * 1024;
// A failed picture is tried again after this long, not at every rebuild; timed on the monotonic
// clock, which a wall clock set at boot cannot move.
const RETRY_MS = 30_000;

interface Entry {
  promise: Promise<FitImagePicture>;
  picture: FitImagePicture | null;
  failedAt: number | null;
}

const cache = new Map<string, Entry>();

function sourceKey(s: FitImageSource): string {
  return `${s.side ?? 'full'}|${s.url}`;
}

function drawKey(d: FitImageDraw): string {
  return `${d.fit}|${d.alignment.x},${d.alignment.y}|${d.width}x${d.height}@${d.ratio}`;
}

/** Drops the least recently used pictures beyond the bounds, never `keep` nor one still loading. */
function evict(keep: Entry): void {
  let pixels = 0;
  for (const e of cache.values()) if (e.picture) pixels += e.picture.bitmap.width * e.picture.bitmap.height;
  for (const [k, e] of cache) {
    if (cache.size <= MAX_ENTRIES && pixels <= MAX_PIXELS) break;
    if (e === keep || (!e.picture && e.failedAt === null)) continue;
    cache.delete(k);
    if (e.picture) {
      pixels -= e.picture.bitmap.width * e.picture.bitmap.height;
      e.picture.bitmap.close();
    }
  }
}

async function fetchBytes(http: PlatformHttp | null, url: string): Promise<Uint8Array> {
  if (!http) throw new Error('no platform to fetch the picture with');
  const ex = http.request({ method: 'GET', url, limits: LIMITS });
  const res = await ex.response;
  if (res.status < 200 || res.status > 299) {
    res.body.cancel();
    throw new Error(`HTTP ${res.status}`);
  }
  return res.body.bytes(MAX_BYTES);
}

interface FrameDecoder {
  decode(): Promise<{ image: VideoFrame }>;
  close(): void;
}
type FrameDecoderCtor = new (init: { type: string; data: BufferSource; desiredWidth?: number; desiredHeight?: number }) => FrameDecoder;

/**
 * A JPEG decoded straight at a reduced scale (n/8, the smallest that still covers `d`) and brought
 * to `d`, or null where the browser has no such decoder. createImageBitmap on the bytes would decode
 * the whole picture first and scale it afterwards.
 */
async function decodeJpegScaled(bytes: Uint8Array, w: number, h: number, d: { width: number; height: number }): Promise<ImageBitmap | null> {
  const Ctor = scaledJpegDecoder();
  if (!Ctor) return null;
  const n = fitImageJpegScale(w, h, d);
  // The decoder picks the largest scale whose pixels fit the desired area.
  const decoder = new Ctor({ type: 'image/jpeg', data: bytes as Uint8Array<ArrayBuffer>, desiredWidth: Math.ceil((w * n) / 8), desiredHeight: Math.ceil((h * n) / 8) });
  try {
    const { image } = await decoder.decode();
    try {
      // The size asked for is the upright one: the frame's EXIF orientation is applied on the way.
      return await createImageBitmap(image, { resizeWidth: d.width, resizeHeight: d.height, resizeQuality: 'medium' });
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

function scaledJpegDecoder(): FrameDecoderCtor | null {
  const Ctor = (globalThis as { ImageDecoder?: FrameDecoderCtor }).ImageDecoder;
  return typeof Ctor === 'function' ? Ctor : null;
}

function tooLarge(pixels: number): Error {
  return new Error(`picture of ${pixels} pixels is over the decode budget`);
}

function isJpeg(b: Uint8Array): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

async function decode(bytes: Uint8Array, side: number | null): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  // The size comes from the header, before any decode: what it cannot tell is not decoded, and
  // what would hold more than the budget is refused (a small file may unpack to gigabytes).
  const dims = imageDimsOf(bytes);
  if (!dims) throw new Error('picture of a kind whose size cannot be read first');
  const whole = fitImageDecodePixels(dims.width, dims.height, null);
  const d = fitImageDecodeSize(dims.width, dims.height, side);
  if (d.width === dims.width && d.height === dims.height) {
    if (whole > FIT_IMAGE_MAX_DECODE_PIXELS) throw tooLarge(whole);
    return createImageBitmap(blob);
  }
  if (isJpeg(bytes) && scaledJpegDecoder()) {
    const scaled = fitImageDecodePixels(dims.width, dims.height, fitImageJpegScale(dims.width, dims.height, d));
    if (scaled > FIT_IMAGE_MAX_DECODE_PIXELS) throw tooLarge(scaled);
    try {
      const bmp = await decodeJpegScaled(bytes, dims.width, dims.height, d);
      if (bmp) return bmp;
    } catch {
      // a JPEG this decoder refuses: the general way below, within the budget
    }
  }
  if (whole > FIT_IMAGE_MAX_DECODE_PIXELS) throw tooLarge(whole);
  return createImageBitmap(blob, { resizeWidth: d.width, resizeHeight: d.height, resizeQuality: 'medium' });
}

// Decodes in progress, shared by the boxes that wait for the same source; closed once all are fitted.
const decoding = new Map<string, { promise: Promise<ImageBitmap>; users: number }>();

async function withDecoded<T>(source: FitImageSource, use: (bmp: ImageBitmap) => Promise<T>): Promise<T> {
  const key = sourceKey(source);
  let d = decoding.get(key);
  if (!d) {
    d = { promise: fetchBytes(source.http, source.url).then((bytes) => decode(bytes, source.side)), users: 0 };
    d.promise.catch(() => {});
    decoding.set(key, d);
  }
  d.users++;
  try {
    return await use(await d.promise);
  } finally {
    if (--d.users === 0) {
      if (decoding.get(key) === d) decoding.delete(key);
      d.promise.then((b) => b.close(), () => {});
    }
  }
}

/** The decoded picture cut and scaled to what its box shows, in device pixels. */
async function fitted(bmp: ImageBitmap, draw: FitImageDraw): Promise<FitImagePicture> {
  const decoded = { width: bmp.width, height: bmp.height };
  const r = draw.ratio;
  const cw = Math.max(1, Math.round(draw.width * r));
  const ch = Math.max(1, Math.round(draw.height * r));
  const { src, dst } = fitImageRects(draw.fit, draw.alignment, bmp.width, bmp.height, draw.width, draw.height);
  const x = Math.round(dst.x * r);
  const y = Math.round(dst.y * r);
  const w = Math.max(1, Math.min(cw - x, Math.round(dst.w * r)));
  const h = Math.max(1, Math.min(ch - y, Math.round(dst.h * r)));
  const sx = Math.max(0, Math.round(src.x));
  const sy = Math.max(0, Math.round(src.y));
  const sw = Math.max(1, Math.min(bmp.width - sx, Math.round(src.w)));
  const sh = Math.max(1, Math.min(bmp.height - sy, Math.round(src.h)));
  const bitmap =
    sw === w && sh === h
      ? await createImageBitmap(bmp, sx, sy, sw, sh)
      : await createImageBitmap(bmp, sx, sy, sw, sh, { resizeWidth: w, resizeHeight: h, resizeQuality: 'medium' });
  return { bitmap, x, y, decoded };
}

/**
 * The picture of a source as drawn into a box, shared by everyone who shows it there. Rejects when
 * it cannot be fetched or decoded. The bitmap belongs to the cache: draw it at once, never close it.
 */
export function fitImageLoad(source: FitImageSource, draw: FitImageDraw): Promise<FitImagePicture> {
  const key = `${sourceKey(source)}|${drawKey(draw)}`;
  const hit = cache.get(key);
  const now = performance.now();
  if (hit && (hit.failedAt === null || now - hit.failedAt < RETRY_MS) && !(hit.picture && hit.picture.bitmap.width === 0)) {
    cache.delete(key); // re-insert: the map's order is the use order
    cache.set(key, hit);
    return hit.promise;
  }
  if (hit) cache.delete(key);
  const entry: Entry = { promise: Promise.resolve(null as unknown as FitImagePicture), picture: null, failedAt: null };
  entry.promise = withDecoded(source, (bmp) => fitted(bmp, draw)).then(
    (pic) => {
      entry.picture = pic;
      if (cache.get(key) === entry) {
        cache.delete(key);
        cache.set(key, entry);
        evict(entry);
      } else {
        pic.bitmap.close(); // dropped while it was loading
      }
      return pic;
    },
    (e: unknown) => {
      entry.failedAt = performance.now();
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
  for (const e of cache.values()) e.picture?.bitmap.close();
  cache.clear();
}
