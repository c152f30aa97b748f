import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, writeFileSync } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { HostMode } from './host-settings.ts';
import type { HostLog } from './host-log.ts';

/** The first of the programs that PATH holds as an executable, in PATH's order, else null. */
export function findOnPath(names: readonly string[], path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  return null;
}

/** The browser named by the setting, else chromium or chromium-browser on PATH, else null. */
export function chromiumFind(setting: string | null, path = process.env.PATH ?? ''): string | null {
  return setting || findOnPath(['chromium', 'chromium-browser'], path);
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
  // A page that runs for months: V8 grows its heap less and collects sooner (the board's renderer
  // held 6 to 9 MB less after a day of calls, and the same flag changes nothing on a still page).
  '--js-flags=--optimize-for-size',
];

export interface ChromiumArgsInput {
  mode: HostMode;
  url: string;
  profileDir: string;
  /** Chromium's sandbox cannot run as root; only then is it turned off. */
  asRoot: boolean;
  /** A Wayland session (WAYLAND_DISPLAY set): Chromium draws on it natively, not through Xwayland. */
  wayland?: boolean;
}

/** Chromium's arguments for a mode; the URL is always last or in --app, never a shell word. */
export function chromiumArgs(i: ChromiumArgsInput): string[] {
  const args: string[] = [];
  if (i.mode === 'kiosk') args.push('--kiosk', `--app=${i.url}`);
  else if (i.mode === 'window') args.push(`--app=${i.url}`);
  args.push(`--user-data-dir=${i.profileDir}`, ...KIOSK_FLAGS);
  // Debian's Chromium picks X11 unless told; natively on Wayland its wake lock reaches the compositor's idle inhibitor.
  if (i.wayland && i.mode !== 'headless') args.push('--ozone-platform=wayland');
  if (i.mode === 'headless') {
    // DevTools on the pipe the host holds (fd 3 and 4), never on a port other users could reach.
    args.push('--headless', '--remote-debugging-pipe', '--disable-gpu', '--disable-quic', '--disable-sync');
  }
  if (i.asRoot) args.push('--no-sandbox');
  if (i.mode === 'headless') args.push(i.url);
  return args;
}

/** How many of Chromium's last stderr lines go into the log when it exits. */
export const BROWSER_STDERR_LINES = 12;

/**
 * One plain cause for a browser that ended, where it is known, from how it was started and what it
 * said last; null when nothing known matches.
 */
export function browserExitCause(i: { stderr: string; mode: HostMode; env: Record<string, string | undefined>; error?: NodeJS.ErrnoException | null; executable?: string; profileDir?: string }): string | null {
  if (i.error?.code === 'ENOENT') return `browser program not found: ${i.executable ?? 'chromium'} (install chromium or set DID_BROWSER)`;
  if (i.error?.code === 'EACCES') return `browser program not executable: ${i.executable ?? 'chromium'}`;
  if (/profile appears to be in use|ProcessSingleton|SingletonLock/i.test(i.stderr)) return `browser profile locked by another Chromium (${i.profileDir ?? 'profile'})`;
  if (i.mode !== 'headless' && !i.env.DISPLAY && !i.env.WAYLAND_DISPLAY) return 'no display: neither DISPLAY nor WAYLAND_DISPLAY is set (start it in the desktop session, or use --mode headless)';
  if (/Missing X server|cannot open display|Failed to connect to (the )?Wayland display|Failed to connect to Wayland/i.test(i.stderr)) {
    return `no display: Chromium could not reach the screen (DISPLAY=${i.env.DISPLAY ?? ''} WAYLAND_DISPLAY=${i.env.WAYLAND_DISPLAY ?? ''})`;
  }
  if (/Running as root without --no-sandbox/i.test(i.stderr)) return 'Chromium refuses to run as root with its sandbox';
  return null;
}

/** Keeps the last lines of a stream, bounded in count and length. */
class TailLines {
  private _lines: string[] = [];
  private _partial = '';

  push(chunk: Buffer): void {
    const parts = (this._partial + chunk.toString('utf8')).split('\n');
    this._partial = parts.pop()!.slice(-2000);
    for (const l of parts) if (l.trim()) this._lines.push(l.slice(0, 500));
    if (this._lines.length > BROWSER_STDERR_LINES) this._lines.splice(0, this._lines.length - BROWSER_STDERR_LINES);
  }

  lines(): string[] {
    const out = this._partial.trim() ? [...this._lines, this._partial.slice(0, 500)] : [...this._lines];
    return out.slice(-BROWSER_STDERR_LINES);
  }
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
  /** The mode it runs in and its environment (the process's by default), also for the exit cause. */
  mode?: HostMode;
  env?: Record<string, string | undefined>;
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
    const child = spawn(this._o.executable, this._o.args(), { stdio: pipe ? ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] : ['ignore', 'ignore', 'pipe'], detached: true, env: this._o.env ?? process.env });
    this._child = child;
    if (pipe && child.stdio[3] && child.stdio[4]) pipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    if (child.pid) {
      try {
        writeFileSync(this._pidFile, `${child.pid}\n`);
      } catch {}
    }
    // Chromium is chatty: only its last lines are kept, for the log when it ends.
    const tail = new TailLines();
    child.stderr?.on('data', (c: Buffer) => tail.push(c));
    let spawnError: NodeJS.ErrnoException | null = null;
    this._o.log('browser-start', { pid: child.pid ?? null });
    this._exited = new Promise<void>((ok) => {
      child.once('error', (e) => {
        spawnError = e;
        this._o.log('browser-error', { error: e.message });
      });
      child.once('close', (code, signal) => {
        if (this._child === child) this._child = null;
        ok();
        if (this._stopped) return;
        this._quick = Date.now() - started < 60_000 ? this._quick + 1 : 1;
        const delay = browserRestartDelay(this._quick);
        const lines = tail.lines();
        for (const line of lines) this._o.log('browser-stderr', { line });
        const cause = browserExitCause({ stderr: lines.join('\n'), mode: this._o.mode ?? 'headless', env: this._o.env ?? process.env, error: spawnError, executable: this._o.executable, profileDir: this._o.profileDir });
        this._o.log('browser-exit', { code: code ?? null, signal: signal ?? null, restart_ms: delay, cause: cause ?? undefined });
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
