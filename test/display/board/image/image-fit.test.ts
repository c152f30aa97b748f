/*
 * Tests the arithmetic that decides how large a picture is decoded and where it is drawn, plus the
 * reader that finds its size in the first bytes. A box gives a decode side, the side and the
 * picture's dimensions give a decode size, and a JPEG scale and pixel count follow from that. The
 * PNG and JPEG inputs are assembled by hand below, with just enough structure for the size reader.
 */
import { describe, expect, test } from 'vitest';
import { deflateSync } from 'node:zlib';
import { imageDimsOf } from '../../../../src/display/board/image/image-dims.ts';
import {
  FIT_IMAGE_MAX_DECODE_PIXELS,
  fitImageDecodePixels,
  fitImageDecodeSize,
  fitImageJpegScale,
  fitImageRects,
  fitImageSide,
  IMAGE_ALIGN_CENTER,
  IMAGE_ALIGN_CENTER_LEFT,
} from '../../../../src/display/board/image/image-fit.ts';

describe('decode side of a box', () => {
  test.each([
    ['ad panel 600 × 400 at ratio 2, cover', 600, 400, 'cover', 2, 2400],
    ['logo 30 × 30 at ratio 1, contain: raised to 64', 30, 30, 'contain', 1, 64],
    ['fill doubles like cover', 100, 50, 'fill', 1, 200],
    ['a huge box is bounded to 4096', 3000, 2000, 'cover', 2, 4096],
    ['an unbounded width counts as 0', Infinity, 100, 'contain', 1.5, 150],
    ['fractions round up', 33.3, 10, 'contain', 1, 64],
    ['ratio unknown counts as 1', 500, 10, 'contain', 0, 500],
  ] as const)('%s', (_n, w, h, fit, r, side) => {
    // The longer side times the ratio, doubled for cover and fill, then held between 64 and 4096:
    // 600 × 2 × 2 = 2400, while 3000 × 2 × 2 = 12000 is cut to 4096.
    expect(fitImageSide(w, h, fit, r)).toBe(side);
  });
  test('no box yet: decode as is', () => {
    // Null needs both sides to be unusable; one finite side is enough for a number, as in the
    // unbounded width row above.
    expect(fitImageSide(0, 0, 'cover', 2)).toBeNull();
    expect(fitImageSide(NaN, Infinity, 'cover', 2)).toBeNull();
  });
});

describe('decode size within side × side', () => {
  test.each([
    [4000, 3000, 2400, 2400, 1800],
    [3000, 4000, 2400, 1800, 2400],
    [1000, 500, 2400, 1000, 500], // never enlarged
    [5000, 10, 64, 64, 1], // at least one pixel
  ])('%i × %i in %i', (w, h, side, ew, eh) => {
    // Both sides shrink by the same factor: 2400 / 4000 = 0.6 gives 1800. For 5000 × 10 the height
    // would be 0.128, and a picture can't have zero rows.
    expect(fitImageDecodeSize(w, h, side)).toEqual({ width: ew, height: eh });
  });
});

describe('fit rectangles', () => {
  test('cover crops the middle of a wide picture and fills the box', () => {
    const { src, dst } = fitImageRects('cover', IMAGE_ALIGN_CENTER, 400, 100, 100, 100);
    // At scale 1 the box shows 100 of the 400 columns, so (400 − 100) / 2 = 150 are cropped on
    // each side.
    expect(src).toEqual({ x: 150, y: 0, w: 100, h: 100 });
    expect(dst).toEqual({ x: 0, y: 0, w: 100, h: 100 });
  });
  test('contain, centred and centre-left', () => {
    expect(fitImageRects('contain', IMAGE_ALIGN_CENTER, 200, 100, 100, 100).dst).toEqual({ x: 0, y: 25, w: 100, h: 50 });
    expect(fitImageRects('contain', IMAGE_ALIGN_CENTER_LEFT, 100, 100, 300, 100).dst).toEqual({ x: 0, y: 0, w: 100, h: 100 });
    // An alignment of 1 puts all the spare width, 300 − 100 = 200, to the left of the picture; 0
    // would halve it.
    expect(fitImageRects('contain', { x: 1, y: 0 }, 100, 100, 300, 100).dst.x).toBe(200);
  });
  test('scaleDown never enlarges; fill stretches', () => {
    expect(fitImageRects('scaleDown', IMAGE_ALIGN_CENTER, 10, 10, 100, 100).dst).toEqual({ x: 45, y: 45, w: 10, h: 10 });
    expect(fitImageRects('fill', IMAGE_ALIGN_CENTER, 10, 20, 100, 50).dst).toEqual({ x: 0, y: 0, w: 100, h: 50 });
  });
});

/**
 * Makes a PNG of a given size for the size reader. The four checksum bytes of each chunk are left
 * at zero, so a reader that verifies them would reject it.
 */
function png(w: number, h: number): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    // A chunk's length counts its data, not the type or the checksum.
    len.writeUInt32BE(data.length);
    return Buffer.concat([len, Buffer.from(type, 'ascii'), data, Buffer.alloc(4)]);
  };
  // Each row takes one filter byte plus three bytes per pixel.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(h * (1 + w * 3))))]);
}

/**
 * Makes a JPEG that stops after its frame header, with no picture data. With an orientation it
 * puts an Exif segment first, so the reader must both skip segments and read that one.
 */
function jpeg(w: number, h: number, orientation?: number): Uint8Array {
  const parts: number[] = [0xff, 0xd8];
  if (orientation !== undefined) {
    // APP1 Exif, big-endian TIFF with one IFD entry (0x0112 SHORT 1 value)
    const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A segment's length includes its own two bytes but not the marker, hence the + 2.
    parts.push(0xff, 0xe1, ((body.length + 2) >> 8) & 0xff, (body.length + 2) & 0xff, ...body);
  }
  parts.push(0xff, 0xdb, 0, 3, 0); // a table segment before the frame
  // Height comes before width here, each as two bytes, high byte first.
  parts.push(0xff, 0xc2, 0, 11, 8, h >> 8, h & 0xff, w >> 8, w & 0xff, 1, 1, 0x11, 0);
  return new Uint8Array(parts);
}

describe('picture size from the first bytes', () => {
  test.each([
    ['png', png(4000, 3000), { width: 4000, height: 3000 }],
    ['progressive jpeg after other segments', jpeg(640, 480), { width: 640, height: 480 }],
    ['jpeg turned by its EXIF orientation 6', jpeg(640, 480, 6), { width: 480, height: 640 }],
    ['jpeg with orientation 3 keeps its sides', jpeg(640, 480, 3), { width: 640, height: 480 }],
    ['gif', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x20, 0x03, 0x58, 0x02]), { width: 800, height: 600 }],
  ])('%s', (_n, bytes, dims) => {
    // Orientation 6 is a quarter turn, so width and height swap; 3 is a half turn and leaves them.
    expect(imageDimsOf(bytes)).toEqual(dims);
  });
  test('unknown, cut or empty data gives null', () => {
    expect(imageDimsOf(new Uint8Array())).toBeNull();
    expect(imageDimsOf(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeNull();
    // 20 bytes end just after the width, so the height is cut off.
    expect(imageDimsOf(png(10, 10).slice(0, 20))).toBeNull();
    // 8 bytes hold the start, the table segment and one byte of the frame marker.
    expect(imageDimsOf(jpeg(10, 10).slice(0, 8))).toBeNull();
  });
});

test.each([
  ['a photo decoded whole', 6000, 4000, null, 24_000_000, true],
  ['a one-bit PNG bomb', 8000, 8000, null, 64_000_000, false],
  ['a huge JPEG scaled to 1/8 while decoding', 40_000, 30_000, 1, 18_750_000, true],
  ['a huge JPEG that the box needs at 2/8', 40_000, 30_000, 2, 75_000_000, false],
])('decode pixels: %s', (_n, w, h, scale, pixels, allowed) => {
  // A scale of n counts pixels at n/8 of each side: 5000 × 3750 = 18,750,000 for 1. Null counts
  // the full size.
  const p = fitImageDecodePixels(w, h, scale);
  expect(p).toBe(pixels);
  expect(p <= FIT_IMAGE_MAX_DECODE_PIXELS).toBe(allowed);
});

test('the JPEG scale is the smallest n/8 that still covers the decode size', () => {
  // 2400 / 4000 is 4.8 eighths, rounded up to 5, which decodes 2500 wide. Rounding down would give
  // 2000 and force an enlargement.
  expect(fitImageJpegScale(4000, 3000, { width: 2400, height: 1800 })).toBe(5);
  expect(fitImageJpegScale(4000, 3000, { width: 400, height: 300 })).toBe(1);
  expect(fitImageJpegScale(400, 300, { width: 400, height: 300 })).toBe(8);
});
