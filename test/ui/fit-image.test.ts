/*
 * Loads pictures through the page's own code and checks the size they are decoded at, the pixels
 * drawn, the fallback and the cache. The server hands out the bytes in served and counts the
 * requests for each path. A test opens its own page, puts a picture on it, lets drawn() wait for
 * the end of loading and then reads pixels through scratch(). Decoded size and canvas size are
 * checked apart, since the first follows the picture's shape and the second the box.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { openRegions, pictureServer, pngBombOf, pngOf, type PictureServer } from './pages/board-regions-open.ts';

let browser: Browser;
let pics: PictureServer;
/**
 * The two JPEGs are added after the server has been given this object, so the tests count on paths
 * being looked up in this same object.
 */
const served: Record<string, Buffer> = {};

/** JPEG bytes made by the page's canvas: four horizontal bands, or (turned) four quadrants with EXIF orientation 6. */
async function jpegOf(page: Page, w: number, h: number, turned: boolean): Promise<Buffer> {
  // Runs in the page, where the canvas is. The bytes come back as base64 text because results of
  // evaluate are serialised.
  const b64 = await page.evaluate(
    async ([w, h, turned]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      const cols = ['#dc2828', '#28b43c', '#283cdc', '#f0c814'];
      for (let i = 0; i < 4; i++) {
        g.fillStyle = cols[i]!;
        // The quadrants fill row by row: i = 2 gives x = 0 and y = h / 2, so blue is at the lower
        // left.
        if (turned) g.fillRect((i % 2) * (w / 2), Math.floor(i / 2) * (h / 2), w / 2, h / 2);
        else g.fillRect(0, (i * h) / 4, w, h / 4);
      }
      let bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
      if (turned) {
        // APP1 Exif, big-endian TIFF with one entry: orientation (0x0112) = 6, turned 90° clockwise.
        const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
        const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
        // A JPEG segment's length counts its own two bytes: 6 + 26 bytes of payload give 34. The
        // high byte is fixed at 0, so the payload must stay below 254 bytes.
        const seg = [0xff, 0xe1, 0, payload.length + 2, ...payload];
        // The segment goes in straight after the two-byte start marker, ahead of the other
        // segments.
        bytes = new Uint8Array([...bytes.subarray(0, 2), ...seg, ...bytes.subarray(2)]);
      }
      let s = '';
      // Spreading the whole array as arguments could exceed the engine's limit for a call, so the
      // text is built in pieces of 32768 bytes.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [w, h, turned] as const,
  );
  return Buffer.from(b64, 'base64');
}

beforeAll(async () => {
  browser = await launchBrowser();
  for (let i = 0; i < 40; i++) served[`/s${i}.png`] = pngOf(300, 200);
  Object.assign(served, {
    '/ad/big': pngOf(4000, 3000),
    '/logo.png': pngOf(1000, 800),
    '/garbage.png': Buffer.from('this is not a picture'),
    // 64 megapixels in a small file: 256 MB once decoded
    '/bomb.png': pngBombOf(8000, 8000),
  });
  pics = await pictureServer(served);
  // This page only serves to encode the JPEGs, which needs a browser canvas, and is closed before
  // the tests.
  const page = await openRegions(browser);
  served['/ad/photo'] = await jpegOf(page, 4000, 3000, false);
  served['/turned.jpg'] = await jpegOf(page, 400, 200, true);
  await page.close();
});
afterAll(async () => {
  await browser?.close();
  await pics?.close();
});

type Drawn = { phase: string | null; bw: number; bh: number; cw: number; ch: number; fallback: boolean };
async function drawn(page: Page): Promise<Drawn> {
  // Ends on success and on failure alike, so callers check the phase themselves. A page with no
  // box passes as well, so the picture has to be put on the page before this is called.
  await page.waitForFunction(() => document.querySelector('.did-fit-image')?.getAttribute('data-phase') !== 'loading', null, { timeout: 15_000 });
  return page.evaluate(() => {
    const box = document.querySelector('.did-fit-image')!;
    const c = box.querySelector('canvas')!;
    return {
      phase: box.getAttribute('data-phase'),
      bw: Number(c.dataset.bitmapW ?? 0),
      bh: Number(c.dataset.bitmapH ?? 0),
      cw: c.width,
      ch: c.height,
      fallback: document.getElementById('fallback') !== null,
    };
  });
}

test('a 4000 × 3000 ad in a 600 × 400 panel at pixel ratio 2 is decoded within 2400 × 2400, through the platform', async () => {
  const page = await openRegions(browser, { deviceScaleFactor: 2, width: 800, height: 600 });
  await page.evaluate(([base]) => window.regions.adPanel({ adBase: base }, [{ id: 'big', image_sha: 'x' }], 600, 400), [pics.base] as const);
  const d = await drawn(page);
  expect(d.phase).toBe('shown');
  // 4000 × 3000 scaled by 0.6 to fit a square of 2400. The panel itself is 1200 × 800 device
  // pixels.
  expect([d.bw, d.bh]).toEqual([2400, 1800]);
  // The canvas holds the box's device pixels, not the picture's.
  expect([d.cw, d.ch]).toEqual([1200, 800]);
  expect(pics.hits.get('/ad/big')).toBeGreaterThanOrEqual(1);
  // Cover, centred: the middle of the picture fills the panel; the top band is red, the bottom yellow.
  const colours = await page.evaluate(() => {
    const g = window.regions.scratch();
    // Coordinates are canvas pixels, not CSS ones: y = 795 is near the foot of the 800 rows. The
    // colours are compared exactly, as the picture is a PNG.
    const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
    return { top: at(600, 5), bottom: at(600, 795) };
  });
  expect(colours.top).toEqual([220, 40, 40]);
  expect(colours.bottom).toEqual([240, 200, 20]);
  await page.close();
});

test.each([
  ['handed to a bitmap renderer', true],
  ['drawn into a 2D canvas where the browser has no bitmap renderer', false],
])('a logo in a 30 × 30 box at ratio 1 with fit contain is decoded within 64 × 64, %s', async (_n, renderer) => {
  const page = await openRegions(browser);
  if (!renderer)
    await page.evaluate(() => {
      // The real method is kept and called with the same canvas as this, so other kinds of context
      // still work. The patch has to be in place before the picture is put on the page.
      const get = HTMLCanvasElement.prototype.getContext as (this: HTMLCanvasElement, id: string, o?: unknown) => unknown;
      (HTMLCanvasElement.prototype as unknown as { getContext: typeof get }).getContext = function (id, o) {
        return id === 'bitmaprenderer' ? null : get.call(this, id, o);
      };
    });
  await page.evaluate(([base]) => window.regions.image(`${base}/logo.png`, 30, 30, 'contain'), [pics.base] as const);
  const d = await drawn(page);
  // 1000 × 800 at a width of 64 is 51.2 high, rounded to 51.
  expect([d.bw, d.bh]).toEqual([64, 51]);
  expect([d.cw, d.ch]).toEqual([30, 30]);
  // Contain, centred: 30 × 24 of picture with 3 empty rows above and below.
  const alpha = await page.evaluate(() => {
    const g = window.regions.scratch();
    // The picture covers rows 3 to 26. Rows 3 and 26 are its edges, 1 and 28 lie in the empty
    // strips and 15 is the middle.
    return [1, 3, 15, 26, 28].map((y) => g.getImageData(15, y, 1, 1).data[3]);
  });
  expect(alpha).toEqual([0, 255, 255, 255, 0]);
  // The on-screen canvas is a bitmap renderer's, which the browser does not copy at every frame.
  const kind = await page.evaluate(() => (document.querySelector('.did-fit-image canvas') as HTMLCanvasElement).getContext('2d') === null ? 'bitmap' : '2d');
  expect(kind).toBe(renderer ? 'bitmap' : '2d');
  await page.close();
});

test('without a given size the box is the one the parent offers', async () => {
  const page = await openRegions(browser);
  await page.evaluate(([base]) => window.regions.image(`${base}/logo.png`, 200, 100, 'contain', false), [pics.base] as const);
  const d = await drawn(page);
  // 1000 × 800 at one fifth. The bitmap is higher than the 100 px box because it keeps the
  // picture's shape.
  expect([d.bw, d.bh]).toEqual([200, 160]);
  expect([d.cw, d.ch]).toEqual([200, 100]);
  await page.close();
});

test.each([
  ['a missing picture', '/nothing.png'],
  ['bytes that are no picture', '/garbage.png'],
  ['a picture whose header says more pixels than the decode budget', '/bomb.png'],
])('%s shows the fallback', async (_n, path) => {
  const page = await openRegions(browser);
  await page.evaluate(([url]) => window.regions.image(url, 100, 100, 'cover'), [`${pics.base}${path}`] as const);
  const d = await drawn(page);
  expect(d.phase).toBe('failed');
  expect(d.fallback).toBe(true);
  await page.close();
});

test('one picture shown twice is fetched once; the cache closes what it evicts and keeps the recent ones', async () => {
  const page = await openRegions(browser);
  const url = (i: number) => `${pics.base}/s${i}.png`;
  // Returns a handle to the kept bitmap, which keptWidth() uses below to look at it after its
  // eviction.
  const first = await page.evaluate(([u]) => window.regions.loadKeep(u, 100), [url(0)] as const);
  await page.evaluate(([u]) => window.regions.load(u, 100), [url(0)] as const);
  expect(pics.hits.get('/s0.png')).toBe(1);
  // Thirty-two further pictures push the first one out of a cache of thirty-two.
  for (let i = 1; i < 33; i++) await page.evaluate(([u]) => window.regions.load(u, 100), [url(i)] as const);
  // A closed ImageBitmap reports a width of 0, so this shows that the picture was closed and not
  // merely forgotten.
  expect(await page.evaluate(([i]) => window.regions.keptWidth(i), [first] as const)).toBe(0);
  const last = await page.evaluate(([u]) => window.regions.load(u, 100), [url(32)] as const);
  // 300 × 200 at a width of 100 is 66.7 high, rounded to 67. The hit count below stays at 1, so
  // this second load came from the cache.
  expect(last).toEqual({ w: 100, h: 67 });
  expect(pics.hits.get('/s32.png')).toBe(1);
  await page.close();
});

/**
 * JPEG is lossy and scaling blends neighbouring pixels, so each channel may be off by up to 24.
 */
const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]!) <= 24);

test.each([
  ['from a 3/8 scale, never whole', true],
  ['from the whole picture where the browser has no scaled decoder', false],
])('a 12-megapixel JPEG ad in a 640 × 360 panel is decoded at 1280 × 960 %s', async (_n, scaled) => {
  const page = await openRegions(browser);
  // Logs what is decoded: frames of the scaled decoder, and any decode of the raw bytes.
  await page.evaluate((scaled) => {
    const w = window as unknown as Record<string, unknown> & { seen: string[] };
    w.seen = [];
    const Dec = w.ImageDecoder as (new (init: unknown) => { decode(): Promise<{ image: VideoFrame }> }) | undefined;
    // Removing the global stands in for a browser without it, and has to happen before the ad is
    // shown.
    if (!scaled) delete w.ImageDecoder;
    else if (Dec)
      w.ImageDecoder = class extends Dec {
        override async decode() {
          const r = await super.decode();
          w.seen.push(`frame ${r.image.codedWidth}x${r.image.codedHeight}`);
          return r;
        }
      };
    const cib = window.createImageBitmap.bind(window) as (...a: unknown[]) => Promise<ImageBitmap>;
    w.createImageBitmap = (src: unknown, ...rest: unknown[]) => {
      // Only raw bytes are logged here. A decoded frame passed on for resizing is no Blob and
      // leaves no entry.
      if (src instanceof Blob) w.seen.push('bytes');
      return cib(src, ...rest);
    };
  }, scaled);
  await page.evaluate(([base]) => window.regions.adPanel({ adBase: base }, [{ id: 'photo', image_sha: 'x' }], 640, 360), [pics.base] as const);
  const d = await drawn(page);
  expect(d.phase).toBe('shown');
  // 4000 × 3000 scaled by 0.32 to a width of 1280, while the canvas stays at the panel's 640 ×
  // 360.
  expect([d.bw, d.bh, d.cw, d.ch]).toEqual([1280, 960, 640, 360]);
  // At 3/8 the frame is 1500 × 1125; 2/8 would give 1000 × 750, smaller than the 1280 × 960
  // wanted. Comparing the whole list also rules out a second decode.
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  // 3/8 is the smallest scale that still covers 1280 × 960; without the decoder the bytes go whole.
  expect(seen).toEqual(scaled ? ['frame 1500x1125'] : ['bytes']);
  const colours = await page.evaluate(() => {
    const g = window.regions.scratch();
    return [5, 354].map((y) => Array.from(g.getImageData(320, y, 1, 1).data.slice(0, 3)));
  });
  expect(near(colours[0]!, [220, 40, 40]) && near(colours[1]!, [240, 200, 20])).toBe(true);
  await page.close();
});

test('a JPEG turned by its EXIF orientation is decoded and drawn upright', async () => {
  const page = await openRegions(browser);
  await page.evaluate(([url]) => window.regions.image(url, 100, 100, 'contain'), [`${pics.base}/turned.jpg`] as const);
  const d = await drawn(page);
  // Upright the picture is 200 × 400, so it fits the box at 50 × 100. With the turn ignored it
  // would be 100 × 50.
  expect([d.bw, d.bh]).toEqual([50, 100]);
  // Stored 400 × 200 as red, green over blue, yellow; upright it is 200 × 400: blue, red over yellow, green.
  const quads = await page.evaluate(() => {
    const g = window.regions.scratch();
    // The picture covers x from 25 to 75, so 37 and 62 are about the middles of its two halves;
    // the rows 25 and 75 do the same for the height.
    return [
      [37, 25],
      [62, 25],
      [37, 75],
      [62, 75],
    ].map(([x, y]) => Array.from(g.getImageData(x!, y!, 1, 1).data.slice(0, 3)));
  });
  // In the order of the points above: upper left, upper right, lower left, lower right.
  const want = [
    [40, 60, 220],
    [220, 40, 40],
    [240, 200, 20],
    [40, 180, 60],
  ];
  expect(quads.every((q, i) => near(q, want[i]!))).toBe(true);
  await page.close();
});
