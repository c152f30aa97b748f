// The kiosk host started as a store starts it: `node bin/did-display.js` in a process of its own,
// headless, over a fresh data directory, with the settings on its command line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from 'playwright-core';
import { REPO } from './bench-pages.ts';
import { benchChromiumPath } from './cdp-kit.ts';

export interface HostProcessOptions {
  /** The store the display is set up for; null leaves it unconfigured (splash and discovery). */
  server: string | null;
  voice?: boolean;
  pageDir: string;
  /** The browser the host starts (Debian's Chromium by default). */
  browser?: string;
  /** The checkout whose built host runs (this one by default; a bench comparing two builds names the other). */
  checkout?: string;
  /** Flags for node itself, before the script (a memory setting under test). */
  nodeFlags?: string[];
  /** More environment for the host (a malloc setting under test). */
  env?: Record<string, string>;
}

export interface HostProcess {
  child: ChildProcess;
  dataDir: string;
  /** The bench's clock (performance.timeOrigin + now) just before the spawn. */
  startedAt: number;
  /** The bench's clock when the host said it listens. */
  listening: Promise<number>;
  /** The host's log lines so far. */
  log: string[];
  /** The pids of the host and every process under it (its browser's included). */
  pids(): number[];
  stop(): Promise<void>;
}

const running = new Set<HostProcess>();
process.on('exit', () => {
  for (const h of running) killAll(h, 'SIGKILL');
});

function browserPid(h: HostProcess): number | null {
  try {
    const pid = Number(readFileSync(join(h.dataDir, 'browser-profile', 'browser.pid'), 'utf8').trim());
    return pid > 1 ? pid : null;
  } catch {
    return null;
  }
}

function killAll(h: HostProcess, sig: NodeJS.Signals) {
  const b = browserPid(h);
  for (const target of [h.child.pid ? -h.child.pid : 0, b ? -b : 0, h.child.pid ?? 0]) {
    if (!target) continue;
    try {
      process.kill(target, sig);
    } catch {}
  }
}

/** The children of every process, from /proc. */
function childrenMap(): Map<number, number[]> {
  const kids = new Map<number, number[]>();
  let names: string[] = [];
  try {
    names = readdirSync('/proc');
  } catch {}
  for (const n of names) {
    if (!/^\d+$/.test(n)) continue;
    try {
      const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = kids.get(ppid) ?? [];
      list.push(Number(n));
      kids.set(ppid, list);
    } catch {}
  }
  return kids;
}

/** A pid and everything under it. */
export function processTree(root: number): number[] {
  const kids = childrenMap();
  const out: number[] = [];
  const walk = (p: number) => {
    out.push(p);
    for (const k of kids.get(p) ?? []) walk(k);
  };
  walk(root);
  return out;
}

/** Starts `node bin/did-display.js --mode headless` with its own data, temp and config. */
export function spawnHost(o: HostProcessOptions): HostProcess {
  const dir = mkdtempSync(join(tmpdir(), 'did-bench-proc-'));
  const dataDir = join(dir, 'data');
  mkdirSync(dataDir, { recursive: true });
  if (o.server !== null) {
    writeFileSync(join(dataDir, 'did_app.json'), JSON.stringify({ server: o.server, voice: o.voice ?? true, template: '', device_id: '' }));
  }
  const config = join(dir, 'config.json');
  writeFileSync(config, '{}');
  const args = [
    ...(o.nodeFlags ?? []),
    join(o.checkout ?? REPO, 'bin/did-display.js'),
    '--config', config,
    '--mode', 'headless',
    '--port', '0',
    '--data-dir', dataDir,
    '--temp-dir', join(dir, 'tmp'),
    '--browser', o.browser ?? benchChromiumPath(),
    '--discovery-broadcast', '127.255.255.255',
    '--page-dir', o.pageDir,
  ];
  const startedAt = performance.timeOrigin + performance.now();
  // A group of its own, so a bench that dies ends it whole.
  const child = spawn(process.execPath, args, { cwd: o.checkout ?? REPO, stdio: ['ignore', 'ignore', 'pipe'], detached: true, env: { ...process.env, ...o.env } });
  const log: string[] = [];
  let onListen: (t: number) => void = () => {};
  const listening = new Promise<number>((r) => (onListen = r));
  let buf = '';
  child.stderr!.on('data', (c: Buffer) => {
    buf += c.toString();
    let nl;
    while ((nl = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      log.push(line);
      if (line.includes('host-listening')) onListen(performance.timeOrigin + performance.now());
    }
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const h: HostProcess = {
    child,
    dataDir,
    startedAt,
    listening,
    log,
    pids: () => (child.pid ? processTree(child.pid) : []),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const t = setTimeout(() => killAll(h, 'SIGKILL'), 5000);
        await exited;
        clearTimeout(t);
      }
      running.delete(h);
    },
  };
  running.add(h);
  return h;
}

/** Waits for a log line containing `text`; resolves with the line. */
export async function waitLog(h: HostProcess, text: string, timeoutMs = 30_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const line = h.log.find((l) => l.includes(text));
    if (line) return line;
    if (Date.now() > until || h.child.exitCode !== null) throw new Error(`host never logged ${text}:\n${h.log.join('\n')}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * How a bench reaches the browser of a host started as a process: the DevTools endpoint the host
 * logs in headless mode. The one place to change when the host offers DevTools another way.
 */
export async function attachProcess(h: HostProcess): Promise<{ browser: Browser; page: Page }> {
  const line = await waitLog(h, 'devtools endpoint=');
  const endpoint = /endpoint=(\S+)/.exec(line)![1]!;
  const browser = await chromium.connectOverCDP(endpoint);
  const ctx = browser.contexts()[0]!;
  const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
  return { browser, page };
}
