// Arithmetic of fitted pictures: how large to decode one for its box, and which part of it goes
// where in the box for each fit. No DOM: the page draws what these return.

/** How a picture fills its box, by the usual names. */
export type ImageFit = 'contain' | 'cover' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

/** Where the picture sits in its box: -1 left/top, 0 centre, 1 right/bottom. */
export interface ImageAlign {
  x: number;
  y: number;
}

export const IMAGE_ALIGN_CENTER: ImageAlign = { x: 0, y: 0 };
export const IMAGE_ALIGN_CENTER_LEFT: ImageAlign = { x: -1, y: 0 };

export interface ImageRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The longest side, in device pixels, at which a picture for a box of boxW × boxH is decoded, or
 * null when the box has no size yet (decode as is). Cropping fits get twice the box so a crop
 * stays sharp; the bounds keep a tiny box legible and a huge one affordable.
 */
export function fitImageSide(boxW: number, boxH: number, fit: ImageFit, pixelRatio: number): number | null {
  const side = (v: number) => (Number.isFinite(v) && v > 0 ? v : 0);
  const s = Math.max(side(boxW), side(boxH));
  if (s <= 0) return null;
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const f = fit === 'cover' || fit === 'fill' ? 2 : 1;
  return Math.min(4096, Math.max(64, Math.ceil(s * ratio * f)));
}

/** The decode size of a w × h picture bounded by side × side: aspect kept, never enlarged. */
export function fitImageDecodeSize(w: number, h: number, side: number | null): { width: number; height: number } {
  if (side === null || (w <= side && h <= side)) return { width: w, height: h };
  const k = side / Math.max(w, h);
  return { width: Math.max(1, Math.min(side, Math.round(w * k))), height: Math.max(1, Math.min(side, Math.round(h * k))) };
}

/** The part of a picture of iw × ih (src) drawn into which part of a box of bw × bh (dst). */
export function fitImageRects(fit: ImageFit, align: ImageAlign, iw: number, ih: number, bw: number, bh: number): { src: ImageRect; dst: ImageRect } {
  let sw = iw;
  let sh = ih;
  let dw = bw;
  let dh = bh;
  if (iw > 0 && ih > 0 && bw > 0 && bh > 0) {
    switch (fit) {
      case 'fill':
        break;
      case 'contain': {
        const k = Math.min(bw / iw, bh / ih);
        dw = iw * k;
        dh = ih * k;
        break;
      }
      case 'cover': {
        const k = Math.max(bw / iw, bh / ih);
        sw = bw / k;
        sh = bh / k;
        break;
      }
      case 'fitWidth':
        if (bw / bh > iw / ih) sh = (iw * bh) / bw;
        else dh = (ih * bw) / iw;
        break;
      case 'fitHeight':
        if (bw / bh > iw / ih) dw = (iw * bh) / ih;
        else sw = (ih * bw) / bh;
        break;
      case 'none':
        sw = dw = Math.min(iw, bw);
        sh = dh = Math.min(ih, bh);
        break;
      case 'scaleDown': {
        const k = Math.min(1, bw / iw, bh / ih);
        dw = iw * k;
        dh = ih * k;
        break;
      }
    }
  }
  const ax = (align.x + 1) / 2;
  const ay = (align.y + 1) / 2;
  return {
    src: { x: (iw - sw) * ax, y: (ih - sh) * ay, w: sw, h: sh },
    dst: { x: (bw - dw) * ax, y: (bh - dh) * ay, w: dw, h: dh },
  };
}

/**
 * Most pixels one decode may hold (4 bytes each, about 100 MB): a picture whose header says more
 * is not decoded at all, so a small file that unpacks to gigabytes cannot take a 1 GB box down.
 * A 24-megapixel photo still fits.
 */
export const FIT_IMAGE_MAX_DECODE_PIXELS = 25_000_000;

/** The JPEG scale n (decoded at n/8 of each side while decoding) that still covers d. */
export function fitImageJpegScale(w: number, h: number, d: { width: number; height: number }): number {
  let n = 1;
  while (n < 8 && (Math.ceil((w * n) / 8) < d.width || Math.ceil((h * n) / 8) < d.height)) n++;
  return n;
}

/** Pixels the decoder holds for a w × h picture: a JPEG scaled while decoding holds its n/8 size. */
export function fitImageDecodePixels(w: number, h: number, jpegScale: number | null): number {
  if (jpegScale === null) return w * h;
  return Math.ceil((w * jpegScale) / 8) * Math.ceil((h * jpegScale) / 8);
}
