/*
 * Drives a harness page holding two copies of one lazy view, and decides from outside when and how
 * the pending load ends. The counter of load attempts shows that the copies share a load, and the
 * class names show which state each copy is in.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openHarness } from '../support/browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('a lazy view shows its placeholder, says when its code failed, and every copy shows the code a later try loads', async () => {
  const page = await openHarness(browser, 'lazy-view.html');
  const texts = (sel: string) => page.$$eval(sel, (els) => els.map((e) => e.textContent));
  // One load for both copies, started by the first render.
  expect(await page.evaluate(() => (window as unknown as { tries(): number }).tries())).toBe(1);
  expect(await texts('.waiting')).toEqual(['1', '2']);

  // Failing the single shared load must turn both copies to the failed state.
  await page.evaluate(() => (window as unknown as { settle(ok: boolean): void }).settle(false));
  await page.waitForFunction(() => document.querySelectorAll('.failed').length === 2);

  // The next render tries again; its success reaches both copies without another render.
  await page.evaluate(() => (window as unknown as { rerender(): void }).rerender());
  // The count goes from 1 to 2, not 3: the retry is shared by the two copies as well.
  expect(await page.evaluate(() => (window as unknown as { tries(): number }).tries())).toBe(2);
  await page.evaluate(() => (window as unknown as { settle(ok: boolean): void }).settle(true));
  await page.waitForFunction(() => document.querySelectorAll('.shown').length === 2);
  expect(await texts('.shown')).toEqual(['loaded 1', 'loaded 2']);
});
