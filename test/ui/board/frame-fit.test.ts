/*
 * Checks in a real browser that a text is shrunk to fit its box and otherwise left at its own
 * size. The same cases run twice, with the fit done by CSS and by measurement, and each compares a
 * text in a roomy box with the same text in a tight one. The chosen mode is a setting of the
 * shared page, so each block sets it before its tests and puts it back afterwards.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openHarness } from '../../support/browser.ts';

// "Scaled down to fit, never up", through both paths: CSS text-fit and canvas measurement.

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await openHarness(browser, 'board-frame.html', { width: 800, height: 400 });
  // Loaded before the first measurement, because a font arriving later would change widths between
  // two readings that are compared.
  await page.evaluate(() => document.fonts.load('700 100px Pretendard'));
});
afterAll(async () => {
  await browser?.close();
});

type Api = Record<string, (...a: unknown[]) => unknown>;
const call = (name: string, ...args: unknown[]) => page.evaluate(([n, a]) => (window as unknown as { board: Api }).board[n as string]!(...(a as unknown[])), [name, args] as const);

/** The drawn text's box (after text-fit or the scale transform) relative to the fit box. */
async function glyphs(text: string, size: number, w: number, h: number) {
  await call('fit', text, size, w, h);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => {
    const box = document.getElementById('fitbox')!;
    // A range over the text node gives the box of the drawn text, whereas the element's own box
    // could be as wide as the fit box.
    const text = document.createTreeWalker(box, NodeFilter.SHOW_TEXT).nextNode()!;
    const range = document.createRange();
    range.selectNodeContents(text);
    const g = range.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    return { x: g.x - b.x, y: g.y - b.y, w: g.width, h: g.height };
  });
}

test('the CSS path is the one this Chromium takes', async () => {
  expect(await page.evaluate(() => CSS.supports('text-fit', 'shrink'))).toBe(true);
});

describe.each(['css', 'measure'] as const)('%s path', (mode) => {
  beforeAll(async () => {
    await call('fitMode', mode);
  });
  afterAll(async () => {
    await call('fitMode', 'auto');
  });

  test('too wide: shrunk to the box width, centred', async () => {
    const natural = await glyphs('ABCDEFGHIJ', 100, 2000, 200);
    const fit = await glyphs('ABCDEFGHIJ', 100, 300, 200);
    expect(natural.w).toBeGreaterThan(600);
    expect(fit.w).toBeLessThanOrEqual(300.5);
    // The lower bound catches a text shrunk further than the width requires.
    expect(fit.w).toBeGreaterThan(280);
    expect(fit.x + fit.w / 2).toBeCloseTo(150, 0);
  });

  test('smaller than the box: drawn at its own size, never enlarged', async () => {
    // The wide box gives the natural size to compare with.
    const a = await glyphs('12', 50, 2000, 200);
    const b = await glyphs('12', 50, 300, 200);
    expect(b.w).toBeCloseTo(a.w, 1);
    expect(b.h).toBeCloseTo(a.h, 1);
  });

  test('too tall: lines × size at line height 1.0 bound it', async () => {
    const a = await glyphs('A', 100, 300, 300);
    const b = await glyphs('A', 100, 300, 40);
    // One line of 100 px in a box 40 high gives a factor of 0.4.
    expect(b.h / a.h).toBeCloseTo(0.4, 1);
    const two = await glyphs('AB\nCD', 50, 300, 300);
    const twoFit = await glyphs('AB\nCD', 50, 300, 60);
    // Both lines count: 2 × 50 = 100 px must go into 60, a factor of 0.6.
    expect(twoFit.h / two.h).toBeCloseTo(0.6, 1);
  });

  test('400 fitted texts in one render cost a handful of layouts, not one each', async () => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const layouts = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0);
    // Swaps in a small drawing and lets it settle, so the layouts of earlier tests are not
    // counted.
    await call('stripes', 1, 1, 0);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const before = await layouts();
    await call('fitMany', 400, 40, 30);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The metric counts up over the life of the page, so only the difference belongs to this
    // render.
    const spent = (await layouts()) - before;
    await cdp.detach();
    // Makes sure that all 400 were drawn; otherwise an empty page would pass the layout limit.
    expect(await page.locator('#app > div > div').count()).toBe(400);
    expect(spent).toBeLessThan(10);
  });
});
