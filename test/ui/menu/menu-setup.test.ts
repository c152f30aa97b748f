/*
 * Opens the corner menu with the real setup page behind it and a demo store to save to. It
 * compares the two ways out of that page by the count of run steps: closing leaves it at 0, a
 * successful save makes it 1.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { startAgentSim, type AgentSim } from '../../../src/agent-sim/index.ts';
import { launchBrowser, openHarness } from '../../support/browser.ts';

let browser: Browser;
let sim: AgentSim;
beforeAll(async () => {
  browser = await launchBrowser();
  sim = await startAgentSim({ host: '127.0.0.1', ports: { board: 0, update: 0, discovery: false } });
});
afterAll(async () => {
  await browser?.close();
  await sim?.stop();
});

test('with the real setup page: its "닫기" does not rerun the run step; a save that reaches the store does', async () => {
  const page = await openHarness(browser, `menu-setup.html?server=${encodeURIComponent(sim.boardUrl)}`);
  const runs = () => page.evaluate(() => (window as unknown as { h: { runs: number } }).h.runs);
  await page.mouse.click(40, 40);
  await page.click('[data-row="setup"]');
  await page.click('.did-setup-close');
  // The page must be gone before counting, since a rerun would follow its closing.
  await page.waitForSelector('.did-setup-close', { state: 'detached' });
  expect(await runs()).toBe(0);

  await page.mouse.click(40, 40);
  await page.click('[data-row="connect"]');
  // Changes one setting before the save.
  await page.click('.did-setup-voice');
  await page.click('.did-setup-save');
  // The save form goes away once the save is through, so its removal is the signal to count.
  await page.waitForSelector('.did-setup-save', { state: 'detached' });
  expect(await runs()).toBe(1);
  await page.close();
});
