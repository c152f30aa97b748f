import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, writeFileSync } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { HostMode } from './host-settings.ts';
import type { HostLog } from './host-log.ts';

/** The browser named by the setting, else chromium or chromium-browser on PATH, else null. */
export function chromiumFind(setting: string | null, path = process.env.PATH ?? ''): string | null {
  if (setting) return setting;
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  return null;
}

/** Flags of a kiosk that shows one page and nothing else, quietly and without throttling. */
export const KIOSK_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--noerrdialogs',
  '--hide-crash-restore-bubble',
  '--disable-pinch',
  '--overscroll-history-navigation=0',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-features=Translate',
  '--disable-component-update',
  '--disable-background-networking',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--password-store=basic',
];

export interface ChromiumArgsInput {
  mode: HostMode;
  url: string;
  profileDir: string;
  /** Chromium's sandbox cannot run as root; only then is it turned off. */
  asRoot: boolean;
}

/** Chromium's arguments for a mode; the URL is always last or in --app, never a shell word. */
export function chromiumArgs(i: ChromiumArgsInput): string[] {
  const args: string[] = [];
  if (i.mode === 'kiosk') args.push('--kiosk', `--app=${i.url}`);
  else if (i.mode === 'window') args.push(`--app=${i.url}`);
  args.push(`--user-data-dir=${i.profileDir}`, ...KIOSK_FLAGS);
  if (i.mode === 'headless') {
    // DevTools on the pipe the host holds (fd 3 and 4), never on a port other users could reach.
    args.push('--headless', '--remote-debugging-pipe', '--disable-gpu', '--disable-quic', '--disable-sync');
  }
  if (i.asRoot) args.push('--no-sandbox');
  if (i.mode === 'headless') args.push(i.url);
  return args;
}

/** Waits between restarts: doubles after each quick crash, resets after a healthy minute. */
export function browserRestartDelay(quickCrashes: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, quickCrashes - 1));
}

export interface BrowserKeeperOptions {
  executable: string;
  args: () => string[];
  profileDir: string;
  log: HostLog;
  /** Headless: takes each launch's DevTools pipe, the browser's fd 3 (in) and fd 4 (out). */
  devtoolsPipe?: (toBrowser: Writable, fromBrowser: Readable) => void;
}

/** Keeps one Chromium running: launches it, restarts it with a back-off when it dies. */
export class BrowserKeeper {
  private _child: ChildProcess | null = null;
  private _stopped = false;
  private _quick = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _exited: Promise<void> = Promise.resolve();

  constructor(private readonly _o: BrowserKeeperOptions) {}

  async start(): Promise<void> {
    await mkdir(this._o.profileDir, { recursive: true });
    await this._endLeftover();
    this._launch();
  }

  private get _pidFile(): string {
    return join(this._o.profileDir, 'browser.pid');
  }

  /**
   * A browser left running by a host that died would take the new launch's URL into its own
   * window (one profile, one browser) and keep the old page up: it is ended first. Only a
   * process whose command line names this profile is touched.
   */
  private async _endLeftover(): Promise<void> {
    let pid: number;
    try {
      pid = Number((await readFile(this._pidFile, 'utf8')).trim());
    } catch {
      return;
    }
    const ours = async () => {
      try {
        return (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').includes(`--user-data-dir=${this._o.profileDir}`);
      } catch {
        return false;
      }
    };
    if (!Number.isInteger(pid) || pid <= 1 || !(await ours())) return;
    this._o.log('browser-leftover', { pid });
    const signal = (sig: NodeJS.Signals) => {
      try {
        process.kill(-pid, sig);
      } catch {
        try {
          process.kill(pid, sig);
        } catch {}
      }
    };
    signal('SIGTERM');
    const until = Date.now() + 3000;
    while ((await ours()) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    if (await ours()) signal('SIGKILL');
  }

  get pid(): number | undefined {
    return this._child?.pid;
  }

  private _launch(): void {
    if (this._stopped) return;
    const started = Date.now();
    const pipe = this._o.devtoolsPipe;
    const child = spawn(this._o.executable, this._o.args(), { stdio: pipe ? ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] : ['ignore', 'ignore', 'pipe'], detached: true });
    this._child = child;
    if (pipe && child.stdio[3] && child.stdio[4]) pipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    if (child.pid) {
      try {
        writeFileSync(this._pidFile, `${child.pid}\n`);
      } catch {}
    }
    child.stderr?.resume(); // Chromium is chatty; its output is not ours to log
    this._o.log('browser-start', { pid: child.pid ?? null });
    this._exited = new Promise<void>((ok) => {
      child.once('error', (e) => {
        this._o.log('browser-error', { error: e.message });
      });
      child.once('close', (code, signal) => {
        if (this._child === child) this._child = null;
        ok();
        if (this._stopped) return;
        this._quick = Date.now() - started < 60_000 ? this._quick + 1 : 1;
        const delay = browserRestartDelay(this._quick);
        this._o.log('browser-exit', { code: code ?? null, signal: signal ?? null, restart_ms: delay });
        this._timer = setTimeout(() => this._launch(), delay);
      });
    });
  }

  // Chromium runs in its own process group (renderers, zygote): signals go to the whole group.
  private _signal(child: ChildProcess, sig: NodeJS.Signals): void {
    try {
      if (child.pid) process.kill(-child.pid, sig);
    } catch {
      child.kill(sig);
    }
  }

  /** Ends the current browser; the keeper starts a new one after the usual delay. */
  restart(): void {
    this._quick = 0;
    if (this._child) this._signal(this._child, 'SIGTERM');
  }

  async stop(): Promise<void> {
    this._stopped = true;
    if (this._timer) clearTimeout(this._timer);
    const child = this._child;
    if (child && child.exitCode === null && child.signalCode === null) {
      this._signal(child, 'SIGTERM');
      const t = setTimeout(() => this._signal(child, 'SIGKILL'), 3000);
      await this._exited;
      clearTimeout(t);
    }
    await rm(this._pidFile, { force: true });
  }
}
