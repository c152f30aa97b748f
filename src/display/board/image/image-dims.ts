// The pixel size of a picture read from its first bytes, so it can be decoded straight at a bounded
// size without a full-resolution decode first. Covers what an agent serves for ads: PNG, JPEG
// (EXIF orientation applied, as the decoder applies it), GIF, WebP and BMP.

export interface ImageDims {
  width: number;
  height: number;
}

function u16be(b: Uint8Array, i: number): number {
  return (b[i]! << 8) | b[i + 1]!;
}
function u16le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8);
}
function u24le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
}
function u32be(b: Uint8Array, i: number): number {
  return ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
}
function i32le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
}
function ascii(b: Uint8Array, i: number, n: number): string {
  let s = '';
  for (let k = 0; k < n && i + k < b.length; k++) s += String.fromCharCode(b[i + k]!);
  return s;
}

function ok(width: number, height: number): ImageDims | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Orientation tag (1..8) of an EXIF block starting at the TIFF header, or 1. */
function exifOrientation(b: Uint8Array, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const order = ascii(b, tiff, 2);
  const le = order === 'II';
  if (!le && order !== 'MM') return 1;
  const r16 = (i: number) => (le ? u16le(b, i) : u16be(b, i));
  const r32 = (i: number) => (le ? (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0 : u32be(b, i));
  const ifd = tiff + r32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const n = r16(ifd);
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > end) break;
    if (r16(e) === 0x0112) {
      const v = r16(e + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

function jpegDims(b: Uint8Array): ImageDims | null {
  let i = 2;
  let orientation = 1;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const m = b[i + 1]!;
    if (m === 0xff) {
      i++; // fill byte
      continue;
    }
    if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = u16be(b, i + 2);
    if (len < 2) return null;
    const seg = i + 4;
    if (m === 0xe1 && ascii(b, seg, 4) === 'Exif') orientation = exifOrientation(b, seg + 6, Math.min(b.length, i + 2 + len));
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      if (seg + 5 > b.length) return null;
      const h = u16be(b, seg + 1);
      const w = u16be(b, seg + 3);
      return orientation >= 5 ? ok(h, w) : ok(w, h);
    }
    if (m === 0xda || m === 0xd9) return null; // scan data before any frame header
    i += 2 + len;
  }
  return null;
}

function webpDims(b: Uint8Array): ImageDims | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30) return ok(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  if (chunk === 'VP8L' && b.length >= 25) {
    const v = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0;
    return ok((v & 0x3fff) + 1, ((v >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X' && b.length >= 30) return ok(u24le(b, 24) + 1, u24le(b, 27) + 1);
  return null;
}

/** Width and height as the decoder will produce them, or null for an unknown or cut format. */
export function imageDimsOf(b: Uint8Array): ImageDims | null {
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG' && ascii(b, 12, 4) === 'IHDR') return ok(u32be(b, 16), u32be(b, 20));
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegDims(b);
  if (b.length >= 10 && ascii(b, 0, 3) === 'GIF') return ok(u16le(b, 6), u16le(b, 8));
  if (b.length >= 16 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webpDims(b);
  if (b.length >= 26 && ascii(b, 0, 2) === 'BM') return ok(Math.abs(i32le(b, 18)), Math.abs(i32le(b, 22)));
  return null;
}
