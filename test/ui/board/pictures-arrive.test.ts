import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../support/browser.ts';
import { frames, openRegions, pngOf } from '../pages/board-regions-open.ts';

// A board with a logo and ads whose pictures are held back by the server: every element's box,
// measured before the pictures are let through and after they are all shown, is the same, so
// nothing around a picture moves when it arrives.

const pics: Record<string, Buffer> = { '/ad/1': pngOf(800, 500), '/ad/2': pngOf(600, 900), '/ad/9': pngOf(400, 120) };
const held: (() => void)[] = [];
let open = false;
const server = createServer((req, res: ServerResponse) => {
  const send = () => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.end(pics[(req.url ?? '/').split('?')[0]!] ?? '');
  };
  if (open) send();
  else held.push(send);
});
let base = '';
let browser: Browser;
let page: Page;
beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  page = await openRegions(browser);
});
afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server.close(r));
});

/** Every element of the board but the pictures' canvases, with its box; animations dropped so only layout counts. */
const boxes = () =>
  page.evaluate(() => {
    for (const a of document.getAnimations()) a.cancel();
    return [...document.querySelectorAll('[data-board] *')]
      .filter((e) => !(e instanceof HTMLCanvasElement))
      .map((e) => {
        const r = e.getBoundingClientRect();
        return `${e.tagName}.${e.getAttribute('class') ?? ''} ${r.x.toFixed(1)},${r.y.toFixed(1)} ${r.width.toFixed(1)}×${r.height.toFixed(1)}`;
      });
  });

const entries = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ no: from + i, id: from + i }));

test.each([
  [1920, 1080],
  [1080, 1920],
  [1280, 720],
])('%i × %i: logo and ads arrive without moving anything', async (w, h) => {
  await page.setViewportSize({ width: w, height: h });
  for (const layout of ['ad', 'numbers', 'top', 'left']) {
    for (const popup of [null, { label: '101', no: 101 }]) {
      const name = `${layout}${popup ? ' with pop-up' : ''}`;
      // A version of its own per case, so no picture comes from the cache of an earlier one.
      const v = `${w}${h}${name}`;
      const state = { store_name: '노르바 카페', ready: entries(6, 101), prep: entries(5, 201), cfg: { layout, sub_title: '번호가 뜨면 오세요', notice_use: true, notice_text: '안내' } };
      const snap = { state, popup, ads: [{ id: 1, image_sha: v }, { id: 2, image_sha: v }], ads2: [{ id: 2, image_sha: v }], logo: { id: 9, image_sha: v }, adBase: base };
      open = false;
      await page.evaluate(() => window.regions.clear());
      await page.evaluate(([s, w, h]) => window.regions.board(s as never, w, h), [snap, w, h] as const);
      await page.waitForFunction(() => document.querySelectorAll('.did-fit-image[data-phase="loading"]').length > 0);
      await frames(page);
      const before = await boxes();
      open = true;
      held.splice(0).forEach((send) => send());
      await page.waitForFunction(() => [...document.querySelectorAll('.did-fit-image')].every((e) => e.getAttribute('data-phase') === 'shown'), null, { timeout: 20_000 });
      await frames(page);
      expect(await boxes(), name).toEqual(before);
    }
  }
}, 120_000);
