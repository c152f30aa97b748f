/*
 * Opens one harness page in a launched browser and compares the text of #v with a literal, so a
 * version change must be made here too.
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

test('a harness page renders the version the build wrote into it', async () => {
  const page = await openHarness(browser, 'smoke.html');
  expect(await page.textContent('#v')).toBe('1.1.15');
});
