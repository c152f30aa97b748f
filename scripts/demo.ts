// The display against the built-in demo store, on this machine only: the store on 127.0.0.1
// (discovery at the loopback broadcast), the kiosk host with a fresh data directory so the
// display finds the store by itself every time, and Chromium in kiosk mode where a screen exists.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAgentSim, type AgentSim } from '../src/agent-sim/index.ts';
import { hostSettingsLoad, HostSettingsError } from '../src/host/host-settings.ts';
import { hostHooks } from '../src/host/host-hooks.ts';
import { startHost } from '../src/host/start-host.ts';

async function startStore(): Promise<AgentSim> {
  const opts = { host: '127.0.0.1', pace: 8, storeName: '데모 매장' };
  try {
    return await startAgentSim({ ...opts, ports: { board: 8900, update: 8765, discovery: 8901 } });
  } catch {
    // another program holds the usual ports: discovery tells the display where the store is
    return await startAgentSim({ ...opts, ports: { board: 0, update: 0, discovery: 8901 } });
  }
}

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
  const store = await startStore();
  const dir = await mkdtemp(join(tmpdir(), 'did-demo-'));
  const screen = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const settings = {
    ...args.settings,
    dataDir: join(dir, 'data'),
    tempDir: join(dir, 'tmp'),
    runDir: join(dir, 'run'),
    discoveryBroadcast: '127.255.255.255',
    mode: screen && args.settings.mode !== 'headless' ? args.settings.mode : ('headless' as const),
  };
  const hooks = { ...hostHooks(settings), browser: screen };
  // the usual port when it is free (a stable address for a tunnel), any free one otherwise
  const host = await startHost(settings, hooks).catch(() => startHost({ ...settings, port: 0 }, hooks));
  process.stdout.write(`demo store        ${store.boardUrl}/ (control page: add orders, call numbers, change the look)\n`);
  if (screen) process.stdout.write(`display           Chromium in ${settings.mode} mode on ${host.origin}\n`);
  else process.stdout.write(`no screen here: open the display in a browser on this machine at ${host.launchUrl()} (the code in it works once)\n`);
  process.stdout.write('Ctrl-C ends the demo.\n');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await host.stop().catch(() => {});
    await store.stop().catch(() => {});
    await rm(dir, { recursive: true, force: true }).catch(() => {});
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

void main();
