// The kiosk keeps itself alive: a crashed renderer, a killed browser and a killed host each end
// with the board back, showing the store's numbers, within a bound.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { startAgentSim, type AgentSim } from '../../src/agent-sim/index.ts';
import { pageWatchdog } from '../../src/host/page-watchdog.ts';
import { buildRealPage, hostCommandFor, hostPageOf, readyListed, readyShown, startBoardRig, type BoardRig } from './soak-rig.ts';

const ROOT = resolve(new URL('../..', import.meta.url).pathname);
/** Loose on purpose: this runs beside many other browser tests. */
const BACK_WITHIN_MS = 20_000;
const SILENT_MS = 8000;
const recovery: Record<string, number> = {};

/** Waits until the page shows the board with exactly the store's ready numbers. */
async function boardMatches(page: Page, sim: AgentSim, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await page.$('[data-board]')) && JSON.stringify(await readyShown(page)) === JSON.stringify(readyListed(sim))) return;
    } catch {
      // the page is going away or not there yet
    }
    if (Date.now() > until) throw new Error(`board not back: shows ${JSON.stringify(await readyShown(page).catch(() => null))}, store lists ${JSON.stringify(readyListed(sim))}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

afterAll(() => {
  console.log(`kiosk recovery ms: ${JSON.stringify(recovery)}`);
});

test('the watchdog restarts only a page that reported and then went quiet, once per silence', () => {
  vi.useFakeTimers();
  try {
    const restarts: number[] = [];
    const w = pageWatchdog({ silentMs: 30_000, onSilent: () => restarts.push(Date.now()), log: () => {} });
    // a slow first start is never cut short
    vi.advanceTimersByTime(120_000);
    expect(restarts).toEqual([]);
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(5000);
      w.beat();
    }
    expect(restarts).toEqual([]);
    const quietFrom = Date.now();
    vi.advanceTimersByTime(31_000);
    expect(restarts.length).toBe(1);
    expect(restarts[0]! - quietFrom).toBeGreaterThanOrEqual(30_000);
    // the new page has not reported yet: no second restart, however long it takes
    vi.advanceTimersByTime(600_000);
    expect(restarts.length).toBe(1);
    w.beat();
    vi.advanceTimersByTime(31_000);
    expect(restarts.length).toBe(2);
    w.stop();
  } finally {
    vi.useRealTimers();
  }
});

test.describe('through the host', () => {
  let rig: BoardRig;
  const events: { at: number; event: string }[] = [];
  beforeAll(async () => {
    rig = await startBoardRig({
      address: '127.0.0.151',
      sim: { cfg: { layout: 'split', popup_sec: 1 } },
      hooks: { pageSilentMs: SILENT_MS, log: (event) => events.push({ at: Date.now(), event }) },
    });
    rig.sim.callNumber(101);
    rig.sim.callNumber(102);
    await boardMatches(rig.page, rig.sim, 10_000);
  }, 60_000);
  afterAll(async () => {
    await rig?.cleanup();
  });

  test.each<[string, (page: Page) => void]>([
    ['a crashed renderer', (page) => void page.context().newCDPSession(page).then((cdp) => cdp.send('Page.crash')).catch(() => {})],
    ['a page stuck in a loop', (page) => void page.evaluate('for (;;) {}').catch(() => {})],
  ])('%s: the page goes quiet, the host restarts the browser, the board is back', async (name, kill) => {
    const pid = rig.host.browserPid;
    const t0 = Date.now();
    kill(rig.page);
    rig.sim.callNumber(103 + Object.keys(recovery).length);
    // the browser process outlives its tab: only the page's silence can tell
    await new Promise((r) => setTimeout(r, 1000));
    expect(rig.host.browserPid).toBe(pid);
    await rig.reattach(BACK_WITHIN_MS);
    await boardMatches(rig.page, rig.sim, Math.max(1000, t0 + BACK_WITHIN_MS - Date.now()));
    recovery[name] = Date.now() - t0;
    expect(recovery[name]).toBeLessThan(BACK_WITHIN_MS);
    expect(rig.host.browserPid).not.toBe(pid);
    const after = events.filter((e) => e.at >= t0).map((e) => e.event);
    expect(after.indexOf('page-silent')).toBeGreaterThanOrEqual(0);
    expect(after.indexOf('page-silent')).toBeLessThan(after.indexOf('browser-exit'));
  }, 40_000);

  test('a killed browser: the host starts a new one, the board is back', async () => {
    const pid = rig.host.browserPid!;
    const t0 = Date.now();
    process.kill(pid, 'SIGKILL');
    rig.sim.callNumber(110);
    await rig.reattach(BACK_WITHIN_MS);
    await boardMatches(rig.page, rig.sim, Math.max(1000, t0 + BACK_WITHIN_MS - Date.now()));
    recovery['a killed browser'] = Date.now() - t0;
    expect(recovery['a killed browser']).toBeLessThan(BACK_WITHIN_MS);
    expect(rig.host.browserPid).not.toBe(pid);
  }, 40_000);
});

/**
 * Stands in for the service manager's restart-on-failure: runs the host command, and starts it
 * again shortly after it ends by a signal or an error code. Never the machine's own manager.
 */
class StandInSupervisor {
  child: ChildProcess | null = null;
  starts = 0;
  private _stopped = false;
  private _endpoints: string[] = [];
  private _waiters: (() => void)[] = [];

  constructor(private readonly _args: string[]) {}

  start(): void {
    if (this._stopped) return;
    this.starts++;
    const child = spawn(process.execPath, [join(ROOT, 'bin/did-display.js'), ...this._args], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
    this.child = child;
    let buf = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (c: string) => {
      buf += c;
      for (let i = buf.indexOf('\n'); i >= 0; i = buf.indexOf('\n')) {
        const m = /devtools endpoint=(\S+)/.exec(buf.slice(0, i));
        buf = buf.slice(i + 1);
        if (m && m[1] !== 'none') {
          this._endpoints.push(m[1]!);
          for (const w of this._waiters.splice(0)) w();
        }
      }
    });
    child.once('exit', (code, signal) => {
      if (this.child === child) this.child = null;
      if (!this._stopped && (signal !== null || code !== 0)) setTimeout(() => this.start(), 500);
    });
  }

  /** The DevTools endpoint of the nth launch (1-based). */
  async endpoint(n: number, timeoutMs: number): Promise<string> {
    const until = Date.now() + timeoutMs;
    while (this._endpoints.length < n) {
      if (Date.now() > until) throw new Error(`launch ${n} did not open DevTools`);
      await new Promise<void>((r) => {
        this._waiters.push(r);
        setTimeout(r, 200);
      });
    }
    return this._endpoints[n - 1]!;
  }

  async stop(): Promise<void> {
    this._stopped = true;
    const c = this.child;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    await new Promise<void>((ok) => {
      c.once('exit', () => ok());
      c.kill('SIGTERM');
      setTimeout(() => c.kill('SIGKILL'), 8000).unref();
    });
  }
}

/** Running, not gone and not a zombie nobody reaped (an orphan's parent here may not reap). */
async function alive(pid: number): Promise<boolean> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) [ZX]/.test(stat);
  } catch {
    return false;
  }
}

test('a killed host under a supervisor: a new host ends the old browser, the board is back', async () => {
  const sim = await startAgentSim({ host: '127.0.0.152', ports: { board: 0, update: 0, discovery: false }, cfg: { layout: 'split', popup_sec: 1 } });
  const dir = await mkdtemp(join(tmpdir(), 'did-alive-'));
  const sup = new StandInSupervisor(await hostCommandFor(dir, sim.boardUrl, await buildRealPage()));
  const data = join(dir, 'data');
  let browser: Browser | undefined;
  const connect = async (n: number) => {
    await browser?.close().catch(() => {});
    browser = await chromium.connectOverCDP(await sup.endpoint(n, BACK_WITHIN_MS), { timeout: 10_000 });
    return hostPageOf(browser, 'http://127.0.0.1:');
  };
  try {
    sim.callNumber(201);
    sup.start();
    await boardMatches(await connect(1), sim, 30_000);
    const hostPid = sup.child!.pid!;
    const oldBrowser = Number((await readFile(join(data, 'browser-profile', 'browser.pid'), 'utf8')).trim());
    const t0 = Date.now();
    process.kill(hostPid, 'SIGKILL');
    sim.callNumber(202);
    await boardMatches(await connect(2), sim, Math.max(1000, t0 + BACK_WITHIN_MS - Date.now()));
    recovery['a killed host'] = Date.now() - t0;
    expect(recovery['a killed host']).toBeLessThan(BACK_WITHIN_MS);
    expect(sup.starts).toBe(2);
    // one profile, one browser: the orphan of the killed host was ended, not left beside the new one
    expect(await alive(oldBrowser)).toBe(false);
  } finally {
    await browser?.close().catch(() => {});
    await sup.stop();
    await sim.stop();
    await rm(dir, { recursive: true, force: true });
  }
}, 60_000);
