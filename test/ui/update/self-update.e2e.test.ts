// End to end: the real page, built twice (the bundled 1.1.15 and a 1.1.16 to offer), in Chromium
// under the kiosk host, against the demo store. The update service the page reaches on :8765
// passes the store's package through, or misbehaves as a case needs (a wrong digest, 404, a
// held download).
import { mkdir, mkdtemp, readlink, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startAgentSim } from '../../../src/agent-sim/index.ts';
import type { AgentSim } from '../../../src/agent-sim/agent-sim-api.ts';
import { installerChannel, type InstallerChannel } from '../../../src/host/installer/installer-channel.ts';
import { pkgBuild } from '../../../src/host/installer/package-build.ts';
import { hostVersion, type RunningHost } from '../../../src/host/start-host.ts';
import { INSTALLER_CHANNEL } from '../../../src/platform/types/index.ts';
import { T_APK_DL_REFUSED, T_APK_SHA_MISMATCH, T_APK_SIGNATURE } from '../../../src/display/texts.ts';
import { startTestHost, type TestHost } from '../../support/host.ts';
import { buildPage } from '../../support/page-build.ts';
import { PUBLISHER, STRANGER } from '../../host/installer/installer-rig.ts';
import { PORT_LOCK_TEST_TIMEOUT_MS, takePortLock } from '../../support/port-lock.ts';

const IP = '127.0.0.171';
const DEV = 'e2e0000000000171';
const HEALTH_MS = 10_000;

async function until<T>(what: string, fn: () => Promise<T | null | undefined | false> | T | null | undefined | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

let root: string;
let sim: AgentSim;
let proxy: Server;
let t: TestHost;
let installer: InstallerChannel;
let browser: Browser | null = null;
let page: Page;
const pkgs: Record<'genuine' | 'foreign' | 'broken', string> = { genuine: '', foreign: '', broken: '' };

/** What the update service on :8765 does with the page's requests. */
let mode: 'pass' | 'wrongSha' | '404' | 'hold' = 'pass';
let releasePort: (() => Promise<void>) | undefined;
let held: { res: ServerResponse; rest: Buffer } | null = null;

async function startProxy(): Promise<Server> {
  const s = createServer((req, res) => {
    void (async () => {
      const upstream = await fetch(`${sim.updateUrl}${req.url}`);
      const body = Buffer.from(await upstream.arrayBuffer());
      if (req.url === '/apk/did/latest') {
        const info = JSON.parse(body.toString()) as Record<string, unknown>;
        if (mode === 'wrongSha') info.sha256 = '0'.repeat(64);
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(info));
      } else if (mode === '404') {
        res.writeHead(404).end();
      } else if (mode === 'hold') {
        res.writeHead(200, { 'content-length': String(body.length) });
        res.write(body.subarray(0, body.length >> 1));
        held = { res, rest: body.subarray(body.length >> 1) };
      } else {
        res.writeHead(upstream.status, { 'content-length': String(body.length) }).end(body);
      }
    })().catch(() => res.destroy());
  });
  releasePort = await takePortLock(8765);
  await new Promise<void>((ok) => s.listen(8765, IP, ok));
  return s;
}

/**
 * Connects to the browser the host runs now and finds its page. The endpoint stays the same across
 * restarts; devtoolsUrl() waits while no browser is attached, so a retry meets the new one.
 */
async function attach(host: RunningHost): Promise<void> {
  browser = await until(
    'the browser',
    async () => {
      const url = await host.devtoolsUrl().catch(() => '');
      if (url === '') return null;
      return chromium.connectOverCDP(url, { timeout: 5_000 }).catch(() => null);
    },
    30_000,
  );
  const b = browser;
  page = await until('the host page', () => b.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(host.origin)));
}

/** Waits out a browser restart (a switched release, or one the test asked for) and attaches to the new one. */
async function reattach(host: RunningHost): Promise<void> {
  const old = browser!;
  await until('the browser to restart', () => !old.isConnected(), 30_000);
  browser = null;
  await attach(host);
}

const helloVersion = () => sim.device(DEV)?.version;
/** The version of the first hello after the time given. */
async function helloAfter(at: number, ms = 20_000): Promise<string> {
  return until(
    'a hello',
    () => {
      const h = sim.hellos().find((x) => x.body.dev === DEV && x.at > at);
      return h ? String(h.body.ver) : null;
    },
    ms,
  );
}

/**
 * Queues a remote command and restarts the page, whose first hello at start carries it away: a
 * new page is a new run (and a new watcher), and nothing waits for the 10-second hello.
 */
async function commandOnNewPage(cmd: string): Promise<void> {
  const old = browser!;
  t.host.restartBrowser();
  // Queued once the old page is gone, so its own hello cannot take the command; the new browser
  // comes up a second later.
  await until('the browser to stop', () => !old.isConnected(), 30_000);
  sim.queueCommand(DEV, cmd);
  const at = Date.now();
  await reattach(t.host);
  await until(`"${cmd}" handed over`, () => sim.hellos().some((h) => h.body.dev === DEV && h.at >= at && h.cmds.length > 0));
}

const dialogText = () => page.textContent('.apk-update-text');
const dialogButtons = () => page.$$eval('.apk-update-button', (bs) => bs.map((b) => b.textContent));
const waitDialogText = (text: string) =>
  page.waitForFunction((x) => document.querySelector('.apk-update-text')?.textContent === x, text, { timeout: 30_000 });

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'did-e2e-update-'));
  const bundled = join(root, 'bundled');
  const p16 = join(root, 'p16');
  const p17 = join(root, 'p17');
  // one at a time: two builds of one project share vite's config and cache files
  await buildPage(bundled);
  await buildPage(p16, '1.1.16');
  // a release that never comes up: its page runs nothing
  await mkdir(p17);
  await writeFile(join(p17, 'index.html'), '<!doctype html><p>broken</p>');
  for (const [name, dir, version, key] of [
    ['genuine', p16, '1.1.16', PUBLISHER.privateKeyPem],
    ['foreign', p16, '1.1.16', STRANGER.privateKeyPem],
    ['broken', p17, '1.1.17', PUBLISHER.privateKeyPem],
  ] as const) {
    pkgs[name] = join(root, `did-${version}-${name}.pkg`);
    await writeFile(pkgs[name], await pkgBuild({ app: 'did', version, pageDir: dir, privateKeyPem: key }));
  }

  sim = await startAgentSim({ host: IP, ports: { board: 0, update: 0, discovery: false } });
  proxy = await startProxy();
  const dataDir = join(root, 'data');
  await mkdir(dataDir);
  await writeFile(join(dataDir, 'did_app.json'), JSON.stringify({ server: sim.boardUrl, voice: false, template: '', device_id: DEV }));
  t = await startTestHost({
    pageDir: bundled,
    browser: true,
    settings: { dataDir, tempDir: join(root, 'temp'), pageDir: bundled, publisherKeys: [PUBLISHER.publicKey] },
    channels: (host) => {
      installer = installerChannel({
        dataDir: host.settings.dataDir,
        tempDir: host.settings.tempDir,
        publisherKeys: host.settings.publisherKeys,
        baseVersion: hostVersion(),
        basePageDir: bundled,
        healthBoundMs: HEALTH_MS,
        onSwitch(dir) {
          host.setPageDir(dir);
          host.restartBrowser();
        },
      });
      return { [INSTALLER_CHANNEL]: installer };
    },
  });
  await attach(t.host);
  await until('the first hello', () => helloVersion() === '1.1.15');
}, 120_000 + PORT_LOCK_TEST_TIMEOUT_MS);

afterAll(async () => {
  installer?.close();
  held?.res.destroy();
  await browser?.close().catch(() => {});
  await t?.cleanup();
  proxy?.closeAllConnections();
  await new Promise<void>((ok) => (proxy ? proxy.close(() => ok()) : ok()));
  await sim?.stop();
  await rm(root, { recursive: true, force: true });
  await releasePort?.();
});

describe('self-update through the kiosk host and the demo store', () => {
  it('a wrong digest puts up the dialog; its retry shows 404 and no button while downloading', async () => {
    sim.setPackage({ path: pkgs.genuine, version: '1.1.16' });
    mode = 'wrongSha';
    await commandOnNewPage('update');
    await waitDialogText(T_APK_SHA_MISMATCH);
    expect(await dialogText()).toBe('받은 파일이 손상됐습니다 — 다시 시도하세요.');
    expect(await dialogButtons()).toEqual(['다시 시도', '닫기']);
    expect(await page.textContent('.apk-update-title')).toBe('DID 고객호출 업데이트 1.1.16');

    mode = '404';
    await page.click('.apk-update-button >> text=다시 시도');
    await waitDialogText(T_APK_DL_REFUSED(404));
    expect(await dialogText()).toBe('메인포스 에이전트가 설치 파일을 주지 않았습니다(404).');

    mode = 'hold';
    await page.click('.apk-update-button >> text=다시 시도');
    await until('the held download', () => held);
    await page.waitForFunction(() => document.querySelector('.apk-update-percent')?.textContent === '50%', null, { timeout: 10_000 });
    expect(await dialogButtons()).toEqual([]);
    held!.res.end(held!.rest);
    held = null;
    await waitDialogText(T_APK_SHA_MISMATCH);
    await page.click('.apk-update-button >> text=닫기');
    expect(await page.$('.apk-update-dialog')).toBeNull();
    expect(await readlink(join(t.host.settings.dataDir, 'releases', 'current')).catch(() => null)).toBeNull();
  }, 60_000);

  it('a package signed by another key is refused with the signature text, and the running version keeps working', async () => {
    sim.setPackage({ path: pkgs.foreign, version: '1.1.16' });
    mode = 'pass';
    await commandOnNewPage('update');
    await waitDialogText(T_APK_SIGNATURE('DID 고객호출'));
    expect(await installer.invoke('lastInstallStatus', undefined)).toMatchObject({ status: 7 });
    await page.click('.apk-update-button >> text=닫기');
    // the same page, still the board of 1.1.15
    expect(helloVersion()).toBe('1.1.15');
    expect(await page.title()).toBe('DID — VANTRO');
    expect(await readlink(join(t.host.settings.dataDir, 'releases', 'current')).catch(() => null)).toBeNull();
  }, 60_000);

  it('a newer signed package installs silently and the page comes back as the new version', async () => {
    sim.setPackage({ path: pkgs.genuine, version: '1.1.16' });
    await commandOnNewPage('update');
    await reattach(t.host); // the host reloads the page onto the new release
    // counted from the new page: on a busy machine the old one may still say hello meanwhile
    const at = Date.now();
    expect(await helloAfter(at, 30_000)).toBe('1.1.16');
    expect(await readlink(join(t.host.settings.dataDir, 'releases', 'current'))).toBe('1.1.16');
    expect(await installer.invoke('lastInstallStatus', undefined)).toEqual({ status: 0, message: '' });
    // the page that is served now was built as 1.1.16: its code carries that version
    const code = await page.evaluate(async () => {
      const src = document.querySelector('script[type=module]')?.getAttribute('src') ?? '';
      // the entry and the parts of the page it loaded later
      const later = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\.js$/.test(n));
      return (await Promise.all([src, ...later].map(async (u) => (await fetch(u)).text()))).join('\n');
    });
    expect(/[`"']1\.1\.16[`"']/.test(code)).toBe(true);
    expect(/[`"']1\.1\.15[`"']/.test(code)).toBe(false);
  }, 60_000);

  it('a release that never reports healthy is switched back', async () => {
    sim.setPackage({ path: pkgs.broken, version: '1.1.17' });
    await commandOnNewPage('update');
    const at = Date.now();
    await reattach(t.host); // onto the broken release
    expect(await readlink(join(t.host.settings.dataDir, 'releases', 'current'))).toBe('1.1.17');
    const onBroken = Date.now();
    await reattach(t.host); // switched back after the bound
    expect(Date.now() - at).toBeGreaterThanOrEqual(HEALTH_MS - 2500);
    expect(await readlink(join(t.host.settings.dataDir, 'releases', 'current'))).toBe('1.1.16');
    expect(await helloAfter(onBroken)).toBe('1.1.16');
    const st = (await installer.invoke('lastInstallStatus', undefined)) as { status: number; message: string };
    expect(st.status).toBe(1);
    expect(st.message).toContain('1.1.17');
  }, 90_000);
});
