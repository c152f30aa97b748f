import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { T_APP_NAME, T_SETUP_NOT_FOUND, T_SETUP_TITLE, T_SPLASH_CONNECTING } from '../../../src/display/texts.ts';
import { launchBrowser } from '../../support/browser.ts';
import { startResponders, type Responders } from '../../display/discovery/udp-responders.ts';
import { startStateServer } from '../../display/connect/state-server.ts';
import { bridgePage, gotoHarness, type PageBridge } from '../setup/page-bridge.ts';

let browser: Browser;
const cleanups: (() => Promise<void> | void)[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});
afterAll(async () => {
  await browser?.close();
});

async function agents(): Promise<Responders> {
  const r = await startResponders();
  cleanups.push(() => r.close());
  return r;
}

/** t0 is taken before the page loads: the splash cannot have started its discovery earlier. */
async function openSplash(port: number): Promise<{ page: Page; bridge: PageBridge; t0: number; ready: number }> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 600 } });
  cleanups.push(() => context.close());
  const page = await context.newPage();
  const bridge = await bridgePage(page);
  cleanups.push(() => bridge.close());
  const t0 = performance.now();
  await gotoHarness(page, `splash.html?port=${port}`);
  return { page, bridge, t0, ready: performance.now() };
}

const runs = (page: Page) => page.evaluate(() => (window as unknown as { harness: { runs: number } }).harness.runs);

test('the splash connects to the one agent that answers: the board about 2 s later, its address stored', async () => {
  const r = await agents();
  const s = await startStateServer('127.0.11.1', () => ({ status: 200, body: { ok: true } }));
  cleanups.push(() => s.close());
  r.setReplies([{ from: '127.0.11.1', body: { service: 'norva-pos', port: s.port } }]);
  const { page, t0, ready } = await openSplash(r.port);

  // the look: a dark page with the title, a spinner and the line, and no controls
  expect(await page.title()).toBe(T_APP_NAME);
  expect(await page.locator('.did-splash-title').textContent()).toBe(T_APP_NAME);
  expect(await page.locator('.did-splash-line').textContent()).toBe(T_SPLASH_CONNECTING);
  expect(await page.locator('.did-splash-spinner').count()).toBe(1);
  expect(await page.locator('.did-splash').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(15, 15, 14)');
  expect(await page.locator('.did-splash button, .did-splash input').count()).toBe(0);

  await page.locator('#board').waitFor({ timeout: 5000 });
  expect(performance.now() - t0).toBeGreaterThan(1900);
  expect(performance.now() - ready).toBeLessThan(5000);
  expect(await page.textContent('#board')).toBe(`http://127.0.11.1:${s.port}`);
  // the first run put up the splash, the second the board
  expect(await runs(page)).toBe(2);
  expect(r.requests).toHaveLength(1);
  expect(s.urls).toEqual(['/did/state?since=-1']);
  // the answer that proved the store reachable waits as the first state of its board
  const handed = await page.evaluate(() => (window as unknown as { harness: { shell: { handedState: { server: string; doc: unknown } | null } } }).harness.shell.handedState);
  expect(handed).toMatchObject({ server: `http://127.0.11.1:${s.port}`, doc: { ok: true } });
  const file = await page.evaluate(() => (window as unknown as { harness: { platform: { fileText(n: string): string | null } } }).harness.platform.fileText('did_app.json'));
  expect(JSON.parse(file!).server).toBe(`http://127.0.11.1:${s.port}`);
});

test('no agent: three discoveries, then a fresh root with the first-run setup screen, which searches again', async () => {
  const r = await agents();
  const { page, bridge, t0 } = await openSplash(r.port);
  await page.locator('.did-setup').waitFor({ timeout: 9000 });
  expect(performance.now() - t0).toBeGreaterThan(5900);
  expect(await page.title()).toBe(T_APP_NAME);
  expect(await page.locator('.did-splash').count()).toBe(0);
  expect(await page.locator('.did-setup h1').textContent()).toBe(T_SETUP_TITLE);
  // first-run mode: no "닫기"
  expect(await page.locator('.did-setup-close').count()).toBe(0);
  await expect.poll(() => page.locator('.did-setup-msg').textContent(), { timeout: 5000 }).toBe(T_SETUP_NOT_FOUND);
  // three by the splash, one by the setup screen
  expect(bridge.sends).toHaveLength(4);
  expect(r.requests).toHaveLength(4);
  expect(await runs(page)).toBe(1);
}, 20_000);

test('two stores: the setup screen after the first discovery, offering both', async () => {
  const r = await agents();
  r.setReplies([
    { from: '127.0.12.1', body: { service: 'norva-pos', store_code: 'A', store_name: '1호점' } },
    { from: '127.0.12.2', body: { service: 'norva-pos', store_code: 'B', store_name: '2호점' }, delayMs: 40 },
  ]);
  const { page } = await openSplash(r.port);
  await page.locator('.did-setup').waitFor({ timeout: 5000 });
  // its own search lists both and fills the field with the first
  await expect.poll(() => page.locator('.did-setup-found button').allTextContents(), { timeout: 5000 }).toEqual(['1호점 · 127.0.12.1', '2호점 · 127.0.12.2']);
  expect(await page.locator('input.did-setup-url').inputValue()).toBe('http://127.0.12.1:8900');
  // one by the splash, one by the setup screen (the chips come only from the screen's own search)
  expect(r.requests).toHaveLength(2);
});
