import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { openRegions, pictureServer, pngOf, type PictureServer } from './pages/board-regions-open.ts';

let browser: Browser;
let pics: PictureServer;
beforeAll(async () => {
  browser = await launchBrowser();
  const small: Record<string, Buffer> = {};
  for (let i = 0; i < 10; i++) small[`/s${i}.png`] = pngOf(300, 200);
  pics = await pictureServer({
    '/ad/big': pngOf(4000, 3000),
    '/logo.png': pngOf(1000, 800),
    '/garbage.png': Buffer.from('this is not a picture'),
    ...small,
  });
});
afterAll(async () => {
  await browser?.close();
  await pics?.close();
});

type Drawn = { phase: string | null; bw: number; bh: number; cw: number; ch: number; fallback: boolean };
async function drawn(page: Page): Promise<Drawn> {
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
  expect([d.bw, d.bh]).toEqual([2400, 1800]);
  // The canvas holds the box's device pixels, not the picture's.
  expect([d.cw, d.ch]).toEqual([1200, 800]);
  expect(pics.hits.get('/ad/big')).toBeGreaterThanOrEqual(1);
  // Cover, centred: the middle of the picture fills the panel; the top band is red, the bottom yellow.
  const colours = await page.evaluate(() => {
    const c = document.querySelector('.did-fit-image canvas') as HTMLCanvasElement;
    const g = c.getContext('2d')!;
    const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
    return { top: at(600, 5), bottom: at(600, 795) };
  });
  expect(colours.top).toEqual([220, 40, 40]);
  expect(colours.bottom).toEqual([240, 200, 20]);
  await page.close();
});

test('a logo in a 30 × 30 box at ratio 1 with fit contain is decoded within 64 × 64', async () => {
  const page = await openRegions(browser);
  await page.evaluate(([base]) => window.regions.image(`${base}/logo.png`, 30, 30, 'contain'), [pics.base] as const);
  const d = await drawn(page);
  expect([d.bw, d.bh]).toEqual([64, 51]);
  expect([d.cw, d.ch]).toEqual([30, 30]);
  await page.close();
});

test('without a given size the box is the one the parent offers', async () => {
  const page = await openRegions(browser);
  await page.evaluate(([base]) => window.regions.image(`${base}/logo.png`, 200, 100, 'contain', false), [pics.base] as const);
  const d = await drawn(page);
  expect([d.bw, d.bh]).toEqual([200, 160]);
  expect([d.cw, d.ch]).toEqual([200, 100]);
  await page.close();
});

test.each([
  ['a missing picture', '/nothing.png'],
  ['bytes that are no picture', '/garbage.png'],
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
  const first = await page.evaluate(([u]) => window.regions.loadKeep(u, 100), [url(0)] as const);
  await page.evaluate(([u]) => window.regions.load(u, 100), [url(0)] as const);
  expect(pics.hits.get('/s0.png')).toBe(1);
  // Nine further pictures push the first one out of a cache of eight.
  for (let i = 1; i < 10; i++) await page.evaluate(([u]) => window.regions.load(u, 100), [url(i)] as const);
  expect(await page.evaluate(([i]) => window.regions.keptWidth(i), [first] as const)).toBe(0);
  const last = await page.evaluate(([u]) => window.regions.load(u, 100), [url(9)] as const);
  expect(last).toEqual({ w: 100, h: 67 });
  expect(pics.hits.get('/s9.png')).toBe(1);
  await page.close();
});
