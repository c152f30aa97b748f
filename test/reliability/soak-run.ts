// The soak: the demo store at a fast pace, its service going down and up, remote reloads, the real
// page in the browser of a kiosk host that runs as its own process. At each sample the board is
// emptied and settled, so counts taken minutes apart describe the same screen.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile, rm, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { startAgentSim, type AgentSim } from '../../src/agent-sim/index.ts';
import { buildRealPage, hostCommandFor } from './soak-rig.ts';

const ROOT = resolve(new URL('../..', import.meta.url).pathname);

export interface SoakSample {
  /** ms since the soak began */
  at: number;
  documents: number;
  /** DOM nodes alive in the page's heap, detached ones included */
  nodes: number;
  /** DOM nodes in the document itself */
  attachedNodes: number;
  jsEventListeners: number;
  /** page timers set and neither fired (one-shot) nor cleared */
  timers: number;
  /** JS heap in use after a full collection, bytes */
  heapUsed: number;
  /** open file descriptors of the host process (sockets, files) */
  hostFds: number;
  /** resident memory of the host process, bytes */
  hostRss: number;
}

export interface SoakOptions {
  /** The store's loopback address, 127.0.0.N. */
  address: string;
  durationMs: number;
  /** A sample this often (besides the first and the last). */
  sampleEveryMs: number;
  /** The store's service goes down for downMs this often. */
  outageEveryMs: number;
  downMs: number;
  /** A remote reload is queued for the display this often. */
  reloadEveryMs: number;
  /** Orders per minute. */
  pace: number;
  /** A call (an order marked ready, or a new number) this often, besides the pace. */
  callEveryMs: number;
  onSample?: (s: SoakSample) => void;
}

export interface SoakResult {
  samples: SoakSample[];
  outages: number;
  reloadsQueued: number;
  /** hellos that carried a reload back to the display */
  reloadsDelivered: number;
  /** calls the store made (its sequence number) */
  calls: number;
}

// Counts the page's live timers: wrapped before any page script runs.
const TIMER_PROBE = `(() => {
  const live = new Set();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...a) {
    const id = st.call(window, function () { live.delete(id); return typeof fn === 'function' ? fn.apply(this, arguments) : undefined; }, ms, ...a);
    live.add(id);
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return ct.call(window, id); };
  window.setInterval = function (fn, ms, ...a) { const id = si.call(window, fn, ms, ...a); live.add(id); return id; };
  window.clearInterval = function (id) { live.delete(id); return ci.call(window, id); };
  Object.defineProperty(window, '__didLiveTimers', { get: () => live.size });
})();`;

async function procCount(pid: number): Promise<{ fds: number; rss: number }> {
  const fds = (await readdir(`/proc/${pid}/fd`)).length;
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return { fds, rss: kb * 1024 };
}

/**
 * A bare DevTools connection to the board's page. Not a test driver: a driver turns on request
 * tracking and puts scripts of its own into the page, and both would grow the page's memory.
 */
class PageCdp {
  private _id = 0;
  private _session = '';
  private readonly _waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  private constructor(private readonly _ws: WebSocket) {
    _ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } };
      const w = m.id === undefined ? undefined : this._waiting.get(m.id);
      if (!w) return;
      this._waiting.delete(m.id!);
      if (m.error) w.fail(new Error(m.error.message));
      else w.ok(m.result);
    });
  }

  /** The browser's endpoint (the host's DevTools socket), then a flat session on the board's page. */
  static async open(devtools: string, timeoutMs = 20_000): Promise<PageCdp> {
    const ws = new WebSocket(devtools, { perMessageDeflate: false });
    await new Promise<void>((ok, fail) => {
      ws.once('open', () => ok());
      ws.once('error', fail);
    });
    const cdp = new PageCdp(ws);
    const until = Date.now() + timeoutMs;
    for (;;) {
      const { targetInfos } = await cdp.send<{ targetInfos: { type: string; url: string; targetId: string }[] }>('Target.getTargets');
      const target = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('http://127.0.0.1:'));
      if (target) {
        const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target.targetId, flatten: true });
        cdp._session = sessionId;
        return cdp;
      }
      if (Date.now() > until) {
        ws.close();
        throw new Error('the board page did not open');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = ++this._id;
    return new Promise<T>((ok, fail) => {
      this._waiting.set(id, { ok: ok as (v: unknown) => void, fail });
      this._ws.send(JSON.stringify({ id, method, params, ...(this._session ? { sessionId: this._session } : {}) }));
    });
  }

  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.send<{ result: { value: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', { expression, returnByValue: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
    return r.result.value;
  }

  async waitFor(expression: string, timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(expression).catch(() => false))) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression.slice(0, 80)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  close(): void {
    this._ws.close();
  }
}

/** The kiosk host command as a child process; resolves with its DevTools endpoint. */
async function hostChild(args: string[]): Promise<{ child: ChildProcess; devtools: string }> {
  const child = spawn(process.execPath, [join(ROOT, 'bin/did-display.js'), ...args], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
  const devtools = await new Promise<string>((ok, fail) => {
    let buf = '';
    const t = setTimeout(() => fail(new Error(`host gave no DevTools endpoint: ${buf.slice(-500)}`)), 30_000);
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (c: string) => {
      buf += c;
      const m = /devtools endpoint=(\S+)/.exec(buf);
      if (m) {
        clearTimeout(t);
        ok(m[1]!);
      }
    });
    child.once('exit', (code) => fail(new Error(`host exited ${code}: ${buf.slice(-500)}`)));
  });
  child.stderr!.resume();
  return { child, devtools };
}

export async function runSoak(o: SoakOptions): Promise<SoakResult> {
  const pageDir = await buildRealPage();
  const sim: AgentSim = await startAgentSim({
    host: o.address,
    ports: { board: 0, update: 0, discovery: false },
    pace: 0,
    cfg: { layout: 'split', popup_sec: 1, popup_use: true, notice_use: true, notice_text: '오늘도 감사합니다' },
  });
  const dir = await mkdtemp(join(tmpdir(), 'did-soak-'));
  let host: ChildProcess | null = null;
  let cdp: PageCdp | null = null;
  const timers: ReturnType<typeof setTimeout>[] = [];
  try {
    const started = await hostChild(await hostCommandFor(dir, sim.boardUrl, pageDir));
    host = started.child;
    const hostPid = host.pid!;
    const page = await PageCdp.open(started.devtools);
    cdp = page;
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: TIMER_PROBE });
    await page.send('Page.reload');
    await new Promise((r) => setTimeout(r, 500));
    await page.waitFor("document.querySelector('[data-board]') !== null", 20_000);
    await sim.nextHello(undefined, 20_000);
    const deviceId = sim.devices()[0]?.id ?? '';

    const t0 = Date.now();
    const samples: SoakSample[] = [];
    let outages = 0;
    let reloadsQueued = 0;
    let made = 0;
    let down = false;
    let quiet = false;
    let sampling: Promise<void> = Promise.resolve();

    // The board emptied and settled, then the counts after a full collection.
    const sample = async () => {
      quiet = true;
      sim.setPace(0);
      for (const order of sim.orders()) sim.removeOrder(order.id);
      for (const staff of sim.store.staffCalls()) sim.removeStaffCall(staff.id);
      await page
        .waitFor(`document.querySelectorAll('.did-num').length === 0 && !document.querySelector('[data-popup] [data-label]') && !document.querySelector('[data-band="staff"]')`, 30_000)
        .catch(async (e: unknown) => {
          const seen = await page.evaluate<string>(`(document.body.innerText ?? '').replace(/\\s+/g, ' ').slice(0, 300)`).catch(() => '?');
          throw new Error(`the board did not settle: ${seen} (${String(e)})`);
        });
      await new Promise((r) => setTimeout(r, 1500));
      await page.send('HeapProfiler.collectGarbage');
      const dom = await page.send<{ documents: number; nodes: number; jsEventListeners: number }>('Memory.getDOMCounters');
      const heap = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
      const timersLive = await page.evaluate<number>('window.__didLiveTimers ?? -1');
      const attachedNodes = await page.evaluate<number>(
        '(() => { let n = 1; const w = document.createTreeWalker(document, NodeFilter.SHOW_ALL); while (w.nextNode()) n++; return n; })()',
      );
      const proc = await procCount(hostPid);
      const s: SoakSample = { at: Date.now() - t0, ...dom, attachedNodes, timers: timersLive, heapUsed: heap.usedSize, hostFds: proc.fds, hostRss: proc.rss };
      samples.push(s);
      o.onSample?.(s);
      sim.setPace(o.pace);
      quiet = false;
    };

    // calls beside the pace, so pop-ups come often
    const caller = setInterval(() => {
      if (down || quiet) return;
      const open = sim.orders().filter((x) => x.status === 'prep');
      const pick = open[Math.floor(Math.random() * open.length)];
      if (pick) sim.markReady(pick.id);
      else sim.callNumber(100 + (made++ % 800));
    }, o.callEveryMs);
    timers.push(caller);
    const outage = setInterval(() => {
      sampling = sampling.then(async () => {
        down = true;
        outages++;
        await sim.setFaults({ down: 'close', targets: ['state', 'ads'] });
        await new Promise((r) => setTimeout(r, o.downMs));
        await sim.clearFaults();
        down = false;
      });
    }, o.outageEveryMs);
    timers.push(outage);
    const reload = setInterval(() => {
      if (deviceId && sim.queueCommand(deviceId, 'reload')) reloadsQueued++;
    }, o.reloadEveryMs);
    timers.push(reload);

    sampling = sampling.then(sample);
    await sampling;
    while (Date.now() - t0 < o.durationMs - o.sampleEveryMs / 2) {
      await new Promise((r) => setTimeout(r, Math.min(o.sampleEveryMs, Math.max(0, o.durationMs - (Date.now() - t0)))));
      if (Date.now() - t0 >= o.durationMs) break;
      sampling = sampling.then(sample);
      await sampling;
    }
    for (const t of timers) clearInterval(t);
    await sampling;
    await sim.clearFaults();
    await sample();
    const reloadsDelivered = sim.hellos().filter((h) => h.cmds.some((c) => JSON.stringify(c).includes('reload'))).length;
    return { samples, outages, reloadsQueued, reloadsDelivered, calls: sim.store.seq };
  } finally {
    for (const t of timers) clearInterval(t);
    cdp?.close();
    if (host && host.exitCode === null && host.signalCode === null) {
      const h = host;
      await new Promise<void>((ok) => {
        h.once('exit', () => ok());
        h.kill('SIGTERM');
        setTimeout(() => h.kill('SIGKILL'), 8000).unref();
      });
    }
    await sim.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
