import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openHarness } from '../../support/browser.ts';
import { DID_QUEUE_MAX } from '../../../src/display/feed/did-feed.ts';
import { startStateServer, type StateServer } from '../../display/connect/state-server.ts';

// A store whose every answer is a document of some 3.5 MB (under the 4 MiB the client reads):
// 30 000 fresh calls, 30 000 ready and 30 000 preparing numbers. The real board in Chromium.

const N = 30_000;
const list = (n: number, f: (i: number) => object) => Array.from({ length: n }, (_, i) => f(i + 1));
const ready = list(N, (i) => ({ no: i, id: i, items: '아메리카노 2' }));
const prep = list(N, (i) => ({ no: N + i, id: N + i }));
const answer = (n: number) => {
  const from = n * N;
  return { ok: true, seq: from + N, lp: false, rev: `r${n}`, calls: list(N, (i) => ({ seq: from + i, no: i, say: `${i}번`, label: String(i) })), ready, prep, cfg: {} };
};

let browser: Browser;
let store: StateServer;
beforeAll(async () => {
  browser = await launchBrowser();
  store = await startStateServer('127.0.0.66', (n) => ({ status: 200, body: answer(n) }));
});
afterAll(async () => {
  await browser?.close();
  await store?.close();
});

test('documents of 3.5 MB with 30 000 fresh calls each: the board shows its numbers, the page never stalls, the queue stays bounded', async () => {
  const bytes = JSON.stringify(answer(0)).length;
  expect(bytes).toBeGreaterThan(3_000_000);
  expect(bytes).toBeLessThan(4 * 1024 * 1024);
  const page = await openHarness(browser, 'shell.html');
  // The page's worst stall: the longest gap between the beats of a 50 ms timer.
  await page.evaluate(() => {
    const w = window as unknown as { worstGap: number };
    w.worstGap = 0;
    let last = performance.now();
    setInterval(() => {
      const now = performance.now();
      w.worstGap = Math.max(w.worstGap, now - last);
      last = now;
    }, 50);
  });
  await page.evaluate((s) => (window as unknown as { harness: { run(s: string): void } }).harness.run(s), `http://127.0.0.66:${store.port}`);
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('[data-board] .did-cell').length), { timeout: 30_000 }).toBeGreaterThan(0);
  // a few more documents, each with 30 000 calls the board has not seen
  const served = store.urls.length;
  await expect.poll(() => store.urls.length, { timeout: 60_000 }).toBeGreaterThanOrEqual(served + 4);
  const feed = await page.evaluate(() => (window as unknown as { harness: { feed(): { queue: number; seq: number } } }).harness.feed());
  expect(feed.queue).toBeLessThanOrEqual(DID_QUEUE_MAX);
  expect(feed.seq).toBeGreaterThanOrEqual(4 * N);
  console.info(`worst stall ${Math.round(await page.evaluate(() => (window as unknown as { worstGap: number }).worstGap))} ms over ${store.urls.length} documents`);
  // far below the host's 30 s watchdog, and short enough that nobody watching would notice
  expect(await page.evaluate(() => (window as unknown as { worstGap: number }).worstGap)).toBeLessThan(5000);
  await page.close();
}, 120_000);
