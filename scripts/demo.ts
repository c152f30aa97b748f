// The display against the built-in demo store, on this machine only: the store on 127.0.0.1
// (discovery at the loopback broadcast), the kiosk host with a fresh data directory so the
// display finds the store by itself every time, and Chromium in kiosk mode where a screen exists.
// The demo never runs the machine's system commands (see demo-sys.ts), and its temporary folder
// goes on every way out.
import { rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startAgentSim, type AgentSim } from '../src/agent-sim/index.ts';
import { hostSettingsLoad, HostSettingsError, type HostSettings } from '../src/host/host-settings.ts';
import { hostHooks } from '../src/host/host-hooks.ts';
import { stderrLog } from '../src/host/host-log.ts';
import { startHost, type HostControl, type RunningHost } from '../src/host/start-host.ts';
import { chromiumFind } from '../src/host/browser-launcher.ts';
import { deviceInfoSource } from '../src/host/sys/device-info.ts';
import { execFileRunner } from '../src/host/sys/sys-runner.ts';
import { demoSys } from './demo-sys.ts';
import { SYS_CHANNEL } from '../src/platform/types/index.ts';

async function startStore(): Promise<AgentSim> {
  // About three calls a minute with the recalls: within what the display says one by one in full
  // (a call with its chime and the text said twice takes about 13 s); a busier store is the rush.
  // Ten minutes of the day run ahead, so the board opens with orders on it.
  const opts = { host: '127.0.0.1', pace: 2, warmUpSec: 600, storeName: '데모 매장' };
  try {
    return await startAgentSim({ ...opts, ports: { board: 8900, update: 8765, discovery: 8901 } });
  } catch {
    // another program holds the usual ports: discovery tells the display where the store is
    return await startAgentSim({ ...opts, ports: { board: 0, update: 0, discovery: 8901 } });
  }
}

const say = (line: string) => process.stdout.write(`${line}\n`);

let store: AgentSim | null = null;
let host: RunningHost | null = null;
let dir: string | null = null;
let stopping = false;

/** Ends the display and the store; the exit handler removes the folder. */
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  await host?.stop().catch(() => {});
  await store?.stop().catch(() => {});
  process.exit(code);
}

const fail = (e: unknown) => {
  process.stderr.write(`demo: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  void stop(1);
};

async function main(): Promise<void> {
  let args;
  try {
    args = hostSettingsLoad(process.argv.slice(2));
  } catch (e) {
    if (e instanceof HostSettingsError) {
      process.stderr.write(`demo: ${e.message}\n`);
      process.exit(2);
    }
    throw e;
  }
  // The last resort on every way out, exit() and uncaught errors included: the folder goes.
  process.on('exit', () => {
    if (dir !== null) rmSync(dir, { recursive: true, force: true });
  });
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(sig, () => void stop(0));
  process.on('uncaughtException', fail);
  process.on('unhandledRejection', fail);

  store = await startStore();
  dir = await mkdtemp(join(tmpdir(), 'did-demo-'));
  const screen = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const settings: HostSettings = {
    ...args.settings,
    dataDir: join(dir, 'data'),
    tempDir: join(dir, 'tmp'),
    runDir: join(dir, 'run'),
    discoveryBroadcast: '127.255.255.255',
    mode: screen && args.settings.mode !== 'headless' ? args.settings.mode : 'headless',
  };
  const info = deviceInfoSource({ runner: execFileRunner(), browserPath: chromiumFind(settings.browser) });
  let ended = false;
  const real = hostHooks(settings);
  const hooks = {
    ...real,
    browser: screen,
    channels: (h: HostControl) => {
      const base = typeof real.channels === 'function' ? real.channels(h) : (real.channels ?? {});
      return {
        ...base,
        [SYS_CHANNEL]: demoSys({
          restartBrowser: () => {
            if (!screen) return false;
            h.restartBrowser();
            return true;
          },
          endDisplay: () => void endDisplay(),
          deviceInfo: info,
          say: (line) => {
            stderrLog('demo-sys', { what: line });
            say(`demo: ${line}`);
          },
        }),
      };
    },
  };
  const startDisplay = async () => {
    // the usual port when it is free (a stable address for a tunnel), any free one otherwise
    host = await startHost(settings, hooks).catch(() => startHost({ ...settings, port: 0 }, hooks));
    ended = false;
    if (screen) say(`display           Chromium in ${settings.mode} mode on ${host.origin}`);
    else say(`no screen here: open the display in a browser on this machine at ${host.launchUrl()} (the code in it works once)`);
  };
  const endDisplay = async () => {
    if (ended || stopping) return;
    ended = true;
    await host?.stop().catch(() => {});
    host = null;
    say(`the display has ended; the demo store still runs at ${store?.boardUrl ?? ''}/`);
    say('press Enter to start the display again, Ctrl-C ends the demo.');
  };

  say(`demo store        ${store.boardUrl}/ (control page: add orders, call numbers, change the look)`);
  await startDisplay();
  say('Ctrl-C ends the demo.');
  if (process.stdin.readable) {
    createInterface({ input: process.stdin }).on('line', () => {
      if (ended && !stopping) void startDisplay();
    });
  }
}

main().catch(fail);
