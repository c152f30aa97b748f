// A store whose main POS gets another address, end to end: the built page in the kiosk host's
// headless Chromium, discovery through the host's bridge to 127.255.255.255:8901, demo stores on
// 127.0.0.N, and the page's minute of waiting run on a fake clock.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAgentSim, type AgentSim } from '../../src/agent-sim/index.ts';
import { T_BOARD_OFFLINE, T_REFIND_MOVED, T_SETUP_SAVE } from '../../src/display/texts.ts';
import { buildPage } from '../support/page-build.ts';
import { startTestHost, type TestHost } from '../support/host.ts';
import { PORT_LOCK_TEST_TIMEOUT_MS, takePortLock } from '../support/port-lock.ts';
import { checkHost, type DoctorContext } from '../../src/host/doctor/doctor-checks.ts';
import { nodePlatform } from '../../src/platform/node/node-platform.ts';
import { until } from '../support/until.ts';

let release: () => Promise<void>;
let root: string;
let t: TestHost;
let browser: Browser;
let page: Page;
const stores: AgentSim[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'did-e2e-moved-'));
  const pageDir = join(root, 'page');
  await buildPage(pageDir);
  release = await takePortLock(8901);
  stores.push(await startAgentSim({ host: '127.0.0.91', storeCode: 'S091', ports: { board: 0, update: 0, discovery: 8901 } }));
  const dataDir = join(root, 'data');
  await mkdir(dataDir);
  // a file from before store codes were kept
  await writeFile(join(dataDir, 'did_app.json'), JSON.stringify({ server: stores[0]!.boardUrl, voice: false, template: '', device_id: '' }));
  t = await startTestHost({ pageDir, browser: true, settings: { dataDir, tempDir: join(root, 'temp'), pageDir } });
  browser = await chromium.connectOverCDP(await t.host.devtoolsUrl(), { timeout: 20_000 });
  page = browser.contexts()[0]!.pages()[0]!;
  await page.clock.install();
  await page.reload();
  await page.waitForSelector('.did-pill', { timeout: 20_000 });
}, 90_000 + PORT_LOCK_TEST_TIMEOUT_MS);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await t?.cleanup();
  await Promise.all(stores.map((s) => s.stop()));
  await release?.();
  await rm(root, { recursive: true, force: true });
});

const saved = async () => JSON.parse(await readFile(join(t.host.settings.dataDir, 'did_app.json'), 'utf8')) as Record<string, unknown>;
test('the box\'s doctor sees the running display healthy from what its page reports', async () => {
  const ctx = { settings: t.host.settings, platform: nodePlatform({ dataDir: t.host.settings.dataDir, tempDir: t.host.settings.tempDir }) } as DoctorContext;
  // the first heartbeat may come before the first good poll; the change is written at once
  await until('the doctor to see a good poll', async () => /last good poll/.test((await checkHost(ctx)).detail));
  // this display's voice is off, so its page makes no audio context: the doctor says the voice is off
  expect((await checkHost(ctx)).detail).toMatch(/^v\d+\.\d+\.\d+, release bundled page; last good poll \d+ s ago; voice off \(the setup screen turns it on\)$/);
});

test('a save on the setup screen learns the store code from one discovery', async () => {
  // the start did not learn it (the device link may have rewritten the file with "" meanwhile)
  expect((await saved()).store_code ?? '').toBe('');
  await page.mouse.click(30, 30);
  await page.click('.did-menu-row[data-row="setup"]');
  await page.getByRole('radio', { name: '나무' }).click();
  await page.getByRole('button', { name: T_SETUP_SAVE }).click();
  await until('the moved store saved', async () => (await saved()).store_code === 'S091', 10_000, 100);
  expect(await saved()).toMatchObject({ server: stores[0]!.boardUrl, template: 'wood', store_code: 'S091' });
});

test('after a minute unreachable the board follows its store to the new address', async () => {
  const [old] = stores;

  await old!.stop();
  const moved = await startAgentSim({ host: '127.0.0.92', storeCode: 'S091', ports: { board: 0, update: 0, discovery: 8901 } });
  stores.push(moved);
  await page.waitForFunction((text) => document.body.innerText.includes(text), T_BOARD_OFFLINE, { timeout: 30_000 });
  // not before the minute is up
  await page.clock.runFor(50_000);
  await new Promise((r) => setTimeout(r, 2_500));
  expect((await saved()).server).toBe(old!.boardUrl);
  await page.clock.runFor(12_000);

  await page.waitForFunction((text) => document.querySelector('.did-toast')?.textContent === text, T_REFIND_MOVED(moved.boardUrl), { timeout: 30_000 });
  expect(await saved()).toMatchObject({ server: moved.boardUrl, store_code: 'S091' });
  await page.waitForFunction((host) => document.querySelector('.did-pill-text')?.textContent?.includes(host), '127.0.0.92', { timeout: 30_000 });
  expect(await page.evaluate(() => document.body.innerText)).not.toContain(T_BOARD_OFFLINE);
}, 60_000);
