/*
 * Checks in a real browser how the board's Pretendard font is loaded and drawn. One browser serves
 * both tests, and each test opens its own context, so neither sees the other's cached font or
 * request log. The first test opens a harness page and measures text on a canvas. The second
 * builds the page into a temporary directory, serves it on loopback and reads the browser's
 * resource timings to see what asked for the font and when.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { pageFileServe } from '../../src/host/page-files.ts';
import { harnessUrl, launchBrowser } from '../support/browser.ts';
import { buildPage } from '../support/page-build.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('every Pretendard weight the board uses comes from one bundled variable face, each drawn at its own weight, with every request off loopback refused', async () => {
  const ctx = await browser.newContext();
  const refused: string[] = [];
  // The route is set on the context before a page exists, so it covers the page's first request
  // too. Requests to other hosts are logged and then aborted as if offline; the empty log asserted
  // at the end shows that none was even tried.
  await ctx.route('**', (route) => {
    const host = new URL(route.request().url()).hostname;
    if (host === '127.0.0.1' || host === 'localhost') return route.continue();
    refused.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  try {
    const page = await ctx.newPage();
    await page.goto(harnessUrl('board-frame.html'));
    await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
    const got = await page.evaluate(async () => {
      const out: Record<number, { check: boolean; faces: number; differs: boolean }> = {};
      const widths: number[] = [];
      const c = document.createElement('canvas').getContext('2d')!;
      for (const w of [400, 500, 700, 800, 900]) {
        // Canvas text does not wait for a font, so the weight is loaded first; otherwise the
        // measurement below could be of the fallback. The list returned holds the faces that
        // matched, and one is expected per weight.
        const faces = await document.fonts.load(`${w} 40px Pretendard`, '가나다 123');
        c.font = `${w} 40px Pretendard, monospace`;
        const ours = c.measureText('가나다 ABC 123').width;
        c.font = `${w} 40px monospace`;
        // The same text in plain monospace gives the width to expect if Pretendard had not been
        // applied. A gap of more than 1 px counts as proof that the face was used.
        const fallback = c.measureText('가나다 ABC 123').width;
        widths.push(ours);
        out[w] = { check: document.fonts.check(`${w} 40px Pretendard`, '가나다 123'), faces: faces.length, differs: Math.abs(ours - fallback) > 1 };
      }
      const urls = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('.woff2'));
      return { out, urls, widths, origin: location.origin };
    });
    for (const w of [400, 500, 700, 800, 900]) expect(got.out[w], `weight ${w}`).toEqual({ check: true, faces: 1, differs: true });
    expect(got.urls).toHaveLength(1);
    // a real weight axis: each heavier weight is wider (a browser faking bold would draw 700 to 900 alike)
    for (let i = 1; i < got.widths.length; i++) expect(got.widths[i]!, `weight step ${i}`).toBeGreaterThan(got.widths[i - 1]!);
    for (const u of got.urls) expect(u.startsWith(got.origin)).toBe(true);
    expect(refused).toEqual([]);
  } finally {
    await ctx.close();
  }
});

test('the built page asks for its font with the HTML, before its script runs, and fetches it once', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'did-fonts-page-'));
  const server = createServer((req, res) => void pageFileServe(dir, req, res));
  try {
    await buildPage(dir);
    // Port 0 lets the system pick a free port, which is read back from the server's address once
    // it listens.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const ctx = await browser.newContext();
    try {
      const page = await ctx.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      // whatever the page shows without a kiosk host, its text is laid out in the board's font
      await page.waitForFunction(() => document.fonts.check('700 16px Pretendard', '가1'), null, { timeout: 20_000 });
      const got = await page.evaluate(() => {
        const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const fonts = all.filter((e) => e.name.endsWith('.woff2'));
        const script = all.find((e) => e.name.endsWith('.js'))!;
        return { fonts: fonts.map((e) => ({ by: e.initiatorType, start: e.startTime })), scriptEnd: script.responseEnd };
      });
      // a preload the face does not take (say its CORS mode differs) is a second download of 2 MB
      expect(got.fonts).toHaveLength(1);
      expect(got.fonts[0]!.by).toBe('link');
      // A start before the script's response has ended shows that the font was not requested by
      // that script.
      expect(got.fonts[0]!.start).toBeLessThan(got.scriptEnd);
    } finally {
      await ctx.close();
    }
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}, 90_000);
