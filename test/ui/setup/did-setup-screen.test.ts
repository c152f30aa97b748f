import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  T_SETUP_CHECKING,
  T_SETUP_CONNECT_FAILED_SUFFIX,
  T_SETUP_FIND,
  T_SETUP_FINDING,
  T_SETUP_NEED_ADDRESS,
  T_SETUP_NOT_FOUND,
  T_SETUP_OVERLAY_ALLOW,
  T_SETUP_OVERLAY_NOTICE,
  T_SETUP_SAVE,
  T_SETUP_CLOSE,
  T_SETUP_UNCHANGED,
  T_SETUP_VOICE_TITLE,
} from '../../../src/display/texts.ts';
import { launchBrowser } from '../../support/browser.ts';
import { startResponders, type Responders } from '../../display/discovery/udp-responders.ts';
import { startStateServer, type StateServer } from '../../display/connect/state-server.ts';
import { bridgePage, gotoHarness, type PageBridge } from './page-bridge.ts';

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

const OK = { status: 200, body: { ok: true, rev: 'r1', calls: [], ready: [], preparing: [] } };

async function agents(): Promise<Responders> {
  const r = await startResponders();
  cleanups.push(() => r.close());
  return r;
}
async function stateServer(host: string, answer: (n: number) => { status: number; body: unknown } = () => OK, delayMs = 0): Promise<StateServer> {
  const s = await startStateServer(host, answer, delayMs);
  cleanups.push(() => s.close());
  return s;
}

/** Opens setup.html with the query; clock: install page.clock before the page starts. */
async function open(query: Record<string, string>, opts: { clock?: boolean } = {}): Promise<{ page: Page; bridge: PageBridge }> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 900 } });
  cleanups.push(() => context.close());
  const page = await context.newPage();
  const bridge = await bridgePage(page);
  cleanups.push(() => bridge.close());
  if (opts.clock) await page.clock.install();
  // Every state the find button passes through, so a short busy spell is seen even on a slow machine.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { findSeen: string[] }).findSeen = seen;
    new MutationObserver(() => {
      const b = document.querySelector<HTMLButtonElement>('button.did-setup-find');
      const now = b ? `${b.textContent}|${b.disabled}` : '';
      if (b && seen[seen.length - 1] !== now) seen.push(now);
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  const p = await gotoHarness(page, `setup.html?${new URLSearchParams(query)}`);
  return { page: p, bridge };
}

const field = (page: Page) => page.locator('input.did-setup-url');
const message = (page: Page) => page.locator('.did-setup-msg');
const stored = (page: Page) => page.evaluate(() => (window as unknown as { harness: { platform: { fileText(n: string): string | null } } }).harness.platform.fileText('did_app.json'));
const harness = (page: Page) => page.evaluate(() => {
  const h = (window as unknown as { harness: { runs: number; result?: boolean; platform: { calls: string[] } } }).harness;
  return { runs: h.runs, result: h.result, calls: [...h.platform.calls] };
});

test('first run with one agent: the field is filled, its chip selected, and a save puts up the board', async () => {
  const r = await agents();
  const s = await stateServer('127.0.6.1');
  r.setReplies([{ from: '127.0.6.1', body: { service: 'norva-pos', store_code: 'C1', store_name: '본점', port: s.port } }]);
  const url = `http://127.0.6.1:${s.port}`;
  // a code left from another address is not this store's
  const { page } = await open({ first: '1', port: String(r.port), voice: 'false', template: 'cafe', code: 'OLD' });

  // the screen's own search, with the find button busy meanwhile
  await expect.poll(() => field(page).inputValue(), { timeout: 5000 }).toBe(url);
  expect(await page.evaluate(() => (window as unknown as { findSeen: string[] }).findSeen)).toContain(`${T_SETUP_FINDING}|true`);
  const chip = page.locator('.did-setup-found button');
  expect(await chip.allTextContents()).toEqual(['본점 · 127.0.6.1']);
  expect(await chip.getAttribute('aria-pressed')).toBe('true');
  expect(await page.locator('button.did-setup-find').textContent()).toBe(T_SETUP_FIND);
  // first run has no "닫기"
  expect(await page.getByRole('button', { name: T_SETUP_CLOSE }).count()).toBe(0);

  // the voice switch starts from the stored setting and is saved with the address
  const voice = page.getByRole('switch', { name: T_SETUP_VOICE_TITLE });
  expect(await voice.getAttribute('aria-checked')).toBe('false');
  await voice.click();
  expect(await voice.getAttribute('aria-checked')).toBe('true');

  await page.getByRole('button', { name: T_SETUP_SAVE }).click();
  await page.locator('#board').waitFor();
  expect(await page.textContent('#board')).toBe(url);
  expect(await harness(page)).toMatchObject({ runs: 1 });
  expect(JSON.parse((await stored(page))!)).toEqual({ server: url, voice: true, template: 'cafe', device_id: '', store_code: '' });
  expect(s.urls).toEqual(['/did/state?since=-1']);
});

test('first run with no agent: the not-found message, a retry every 15 s while the field is blank, the board once an agent is up', async () => {
  const r = await agents();
  const s = await stateServer('127.0.7.1');
  const { page, bridge } = await open({ first: '1', port: String(r.port) }, { clock: true });
  await expect.poll(() => message(page).textContent(), { timeout: 5000 }).toBe(T_SETUP_NOT_FOUND);
  expect(bridge.sends).toEqual([`127.255.255.255:${r.port}`]);
  expect(await page.locator('.did-setup-found').count()).toBe(0);

  // a retry that finds nothing changes nothing on the screen
  await page.clock.fastForward(15_000);
  await expect.poll(() => r.requests.length).toBe(2);
  await page.clock.fastForward(2_500);
  await page.waitForTimeout(200);
  expect(await message(page).textContent()).toBe(T_SETUP_NOT_FOUND);
  expect(await harness(page)).toMatchObject({ runs: 0 });

  // while the field holds text the retries do nothing
  await field(page).fill('1');
  await page.clock.fastForward(15_000);
  await page.waitForTimeout(300);
  expect(r.requests).toHaveLength(2);

  // blank again, and an agent comes up: the next retry connects without a touch
  await field(page).fill('  ');
  r.setReplies([{ from: '127.0.7.1', body: { service: 'norva-pos', port: s.port } }]);
  await page.clock.fastForward(15_000);
  await expect.poll(() => r.requests.length).toBe(3);
  await page.clock.fastForward(2_500);
  await page.locator('#board').waitFor({ timeout: 5000 });
  expect(await page.textContent('#board')).toBe(`http://127.0.7.1:${s.port}`);
  expect(await harness(page)).toMatchObject({ runs: 1 });
  expect(JSON.parse((await stored(page))!).server).toBe(`http://127.0.7.1:${s.port}`);
});

test('from the menu: no search on opening, nothing changed stays open, "찾기" lists the stores, "닫기" closes with false', async () => {
  const r = await agents();
  r.setReplies([
    { from: '127.0.8.1', body: { service: 'norva-pos', store_code: 'A' } },
    { from: '127.0.8.2', body: { service: 'norva-pos', store_code: 'B', store_name: null }, delayMs: 40 },
    { from: '127.0.8.3', body: { service: 'norva-pos' }, delayMs: 80 },
  ]);
  const { page, bridge } = await open({ server: 'http://127.0.0.1:8900', voice: 'true', template: 'wood', port: String(r.port) });
  expect(await field(page).inputValue()).toBe('http://127.0.0.1:8900');
  await page.getByRole('button', { name: T_SETUP_SAVE }).click();
  await expect.poll(() => message(page).textContent()).toBe(T_SETUP_UNCHANGED);
  expect(bridge.httpUrls).toEqual([]);
  expect(bridge.sends).toEqual([]);
  expect(await page.locator('.did-setup-found').count()).toBe(0);
  expect(await harness(page)).toMatchObject({ result: undefined, runs: 0 });

  await page.getByRole('button', { name: T_SETUP_FIND }).click();
  const chips = page.locator('.did-setup-found button');
  await expect.poll(() => chips.count(), { timeout: 5000 }).toBe(3);
  expect(await chips.allTextContents()).toEqual(['A · 127.0.8.1', 'B · 127.0.8.2', ' · 127.0.8.3']);
  // a search clears the message and leaves a typed address alone; no chip matches it
  expect(await message(page).count()).toBe(0);
  expect(await field(page).inputValue()).toBe('http://127.0.0.1:8900');
  expect(await chips.evaluateAll((b) => b.map((e) => e.getAttribute('aria-pressed')))).toEqual(['false', 'false', 'false']);
  await chips.nth(1).click();
  expect(await field(page).inputValue()).toBe('http://127.0.8.2:8900');
  expect(await chips.evaluateAll((b) => b.map((e) => e.getAttribute('aria-pressed')))).toEqual(['false', 'true', 'false']);

  await page.getByRole('button', { name: T_SETUP_CLOSE }).click();
  await expect.poll(async () => (await harness(page)).result).toBe(false);
  expect(await harness(page)).toMatchObject({ runs: 0 });
  expect(await stored(page)).toBeNull();
});

test('from the menu: a template change checks the agent, saves and closes with true', async () => {
  const s = await stateServer('127.0.9.1');
  const server = `http://127.0.9.1:${s.port}`;
  const { page } = await open({ server, voice: 'true', template: '', code: 'K9' });
  const radios = page.locator('.did-setup-templates [role=radio]');
  const checked = () => radios.evaluateAll((b) => b.filter((e) => e.getAttribute('aria-checked') === 'true').map((e) => e.textContent));
  expect(await checked()).toEqual(['매장 설정 따름']);
  await page.getByRole('radio', { name: '나무' }).click();
  expect(await checked()).toEqual(['나무']);
  // choosing the selected chip again keeps it selected
  await page.getByRole('radio', { name: '나무' }).click();
  expect(await checked()).toEqual(['나무']);

  await page.getByRole('button', { name: T_SETUP_SAVE }).click();
  await expect.poll(async () => (await harness(page)).result).toBe(true);
  expect(s.urls).toEqual(['/did/state?since=-1']);
  expect(JSON.parse((await stored(page))!)).toEqual({ server, voice: true, template: 'wood', device_id: '', store_code: 'K9' });
  expect(await harness(page)).toMatchObject({ runs: 1 });
  await page.locator('#board').waitFor();
  expect(await page.locator('.did-setup').count()).toBe(0);
});

test('typed addresses: 192.168.0.10:9000 is stored normalised after a good check; blanks ask for an address; a failed check says where', async () => {
  const failing = await stateServer('127.0.10.1', () => ({ status: 500, body: { error: 'down' } }), 400);
  const { page, bridge } = await open({ server: 'http://127.0.0.1:1', voice: 'true', port: '1' });
  // nothing listens at 192.168.0.10: the page's platform answers for it without any traffic
  bridge.canned.set('192.168.0.10:9000', OK);

  await field(page).fill('   ');
  await page.getByRole('button', { name: T_SETUP_SAVE }).click();
  await expect.poll(() => message(page).textContent()).toBe(T_SETUP_NEED_ADDRESS);
  expect(bridge.httpUrls).toEqual([]);

  const bad = `http://127.0.10.1:${failing.port}`;
  await field(page).fill(`127.0.10.1:${failing.port}/did`);
  await page.getByRole('button', { name: T_SETUP_SAVE }).click();
  // the check clears the message and holds the button while it runs
  await expect.poll(() => page.locator('button.did-setup-save').textContent()).toBe(T_SETUP_CHECKING);
  expect(await page.locator('button.did-setup-save').isDisabled()).toBe(true);
  expect(await message(page).count()).toBe(0);
  await expect.poll(() => message(page).textContent(), { timeout: 5000 }).toBe(bad + T_SETUP_CONNECT_FAILED_SUFFIX);
  expect(await page.locator('button.did-setup-save').textContent()).toBe(T_SETUP_SAVE);
  expect(await stored(page)).toBeNull();

  await field(page).fill('192.168.0.10:9000');
  await page.getByRole('button', { name: T_SETUP_SAVE }).click();
  await expect.poll(async () => (await harness(page)).result).toBe(true);
  expect(JSON.parse((await stored(page))!).server).toBe('http://192.168.0.10:9000');
  expect(bridge.httpUrls).toEqual([`${bad}/did/state?since=-1`, 'http://192.168.0.10:9000/did/state?since=-1']);
});

test.each([
  ['false', true],
  ['true', false],
  ['never', false],
  ['error', false],
])('"canOverlay" answered %s: notice shown %s', async (overlay, shown) => {
  const { page } = await open({ server: 'http://127.0.0.1:1', overlay });
  await page.waitForTimeout(150);
  expect(await page.getByText(T_SETUP_OVERLAY_NOTICE).count()).toBe(shown ? 1 : 0);
  expect(await page.getByRole('button', { name: T_SETUP_OVERLAY_ALLOW }).count()).toBe(shown ? 1 : 0);
  if (shown) {
    await page.getByRole('button', { name: T_SETUP_OVERLAY_ALLOW }).click();
    await expect.poll(async () => (await harness(page)).calls).toEqual(['kelvane.norva_did/sys canOverlay', 'kelvane.norva_did/sys openOverlaySettings']);
  } else {
    expect((await harness(page)).calls).toEqual(['kelvane.norva_did/sys canOverlay']);
  }
});

test('the card is at most 560 px wide, and a screen too short scrolls to the buttons', async () => {
  const { page } = await open({ server: 'http://127.0.0.1:1' });
  expect(await page.locator('.did-setup-card').evaluate((e) => e.getBoundingClientRect().width)).toBe(560);
  await page.setViewportSize({ width: 420, height: 480 });
  const scrolled = await page.locator('.did-setup').evaluate((e) => {
    e.scrollTop = e.scrollHeight;
    return e.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(0);
  const save = await page.locator('button.did-setup-save').boundingBox();
  expect(save!.y + save!.height).toBeLessThanOrEqual(480);
  expect(await page.locator('.did-setup-card').evaluate((e) => e.getBoundingClientRect().width)).toBeLessThanOrEqual(420);
});
