// Restart and exit for real: the did-display command runs headless under a stand-in supervisor
// that, like the systemd unit, starts it again only when it fails; the page asks through the bridge.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../support/browser.ts';
import { until } from '../../support/until.ts';

const BIN = new URL('../../../bin/did-display.js', import.meta.url).pathname;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-sys-host-'));
  await mkdir(join(dir, 'page'));
  await writeFile(join(dir, 'page', 'index.html'), '<!doctype html><title>sys</title><p>page</p>');
  await writeFile(join(dir, 'config.json'), '{}');
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Starts the command and starts it again whenever it ends with a failure (Restart=on-failure). */
function supervise(args: string[]) {
  const state = { starts: 0, err: '', last: null as ChildProcess | null, ended: null as number | null };
  let endedOk!: (code: number | null) => void;
  const ended = new Promise<number | null>((ok) => (endedOk = ok));
  const start = () => {
    state.starts++;
    const child = spawn(process.execPath, [BIN, ...args], {
      env: { ...process.env, HOME: dir, XDG_CONFIG_HOME: join(dir, 'xdg'), DID_CONFIG: join(dir, 'config.json'), DID_BROWSER: findChromium(), DID_DISCOVERY_BROADCAST: '127.255.255.255' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    state.last = child;
    child.stderr!.on('data', (c: Buffer) => (state.err += c.toString()));
    child.once('close', (code) => {
      if (code !== 0 && state.starts < 3) start();
      else {
        state.ended = code;
        endedOk(code);
      }
    });
  };
  start();
  return { state, ended };
}

/** The host's page in its nth browser launch, through the DevTools endpoint the host logs at each launch. */
async function hostPage(err: () => string, launch: number): Promise<{ browser: Browser; page: Page }> {
  let endpoint = '';
  // a browser's first start on a loaded machine can take a while
  await until(`DevTools of launch ${launch}`, () => {
    endpoint = [...err().matchAll(/devtools endpoint=(\S+)/g)][launch - 1]?.[1] ?? '';
    return endpoint !== '';
  }, 30_000, 50);
  const browser = await chromium.connectOverCDP(endpoint);
  let page: Page | undefined;
  await until('the host page', async () => {
    page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('#code='));
    return page !== undefined && (await page.title().catch(() => '')) === 'sys';
  }, 20_000, 50);
  return { browser, page: page! };
}

// The page trades its launch code for the session token once, as the real page does.
const sysCall = (page: Page, method: string) =>
  page.evaluate(async (method) => {
    const w = window as unknown as { token?: string };
    if (w.token === undefined) {
      const code = new URLSearchParams(location.hash.slice(1)).get('code') ?? '';
      const s = await fetch('/bridge/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) });
      w.token = ((await s.json()) as { value?: string }).value ?? '';
    }
    const r = await fetch('/bridge/channel', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-did-token': w.token },
      body: JSON.stringify({ channel: 'kelvane.norva_did/sys', method, args: null }),
    });
    return { status: r.status, body: await r.text() };
  }, method);

test('restartApp brings the browser back on a fresh page; exitApp ends browser and host with success, so the supervisor leaves it ended', async () => {
  const data = join(dir, 'data');
  const sup = supervise(['--port', '0', '--mode', 'headless', '--page-dir', join(dir, 'page'), '--data-dir', data, '--temp-dir', join(dir, 'temp')]);
  try {
    const first = await hostPage(() => sup.state.err, 1);
    const facts = await sysCall(first.page, 'deviceInfo');
    expect(facts.status).toBe(200);
    expect(facts.body).toContain('host_name');

    void sysCall(first.page, 'restartApp').catch(() => {}); // the browser may end before it answers
    await until('the browser restarted', () => (sup.state.err.match(/browser-start/g) ?? []).length >= 2, 20_000, 50);
    expect(sup.state.err).toContain('app-restart');
    await first.browser.close().catch(() => {});

    const second = await hostPage(() => sup.state.err, 2);
    void sysCall(second.page, 'exitApp').catch(() => {}); // the browser may end before it answers
    expect(await sup.ended).toBe(0);
    await second.browser.close().catch(() => {});
    expect(sup.state.starts).toBe(1);
    expect(sup.state.err).toContain('app-exit');
    expect(sup.state.err).toContain('host-stopped');
  } finally {
    if (sup.state.ended === null) sup.state.last?.kill('SIGTERM');
  }
}, 60_000);
