// The appliance mode for real: the command its system unit runs (cage, then the display's own
// command), under wlroots' headless backend, as an ordinary user (cage refuses root, and so does
// the unit), with Chromium drawing natively on cage's Wayland socket. The board is seen through
// DevTools: under the headless backend screen grabs return stale frames.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAgentSim, type AgentSim } from '../../src/agent-sim/index.ts';
import { applianceExec } from '../../src/host/sys/appliance.ts';
import { hostAutostartCommand } from '../../src/host/sys/host-sys.ts';
import { findChromium } from '../support/browser.ts';
import { boardShowsCall, chromiumWithDevtools, devtoolsOfProfile } from '../support/kiosk-run.ts';
import { canBeAnotherUser, OTHER_UID } from '../support/other-user.ts';

// As root (CI), the kiosk runs as nobody; as anyone else, as that user.

let dir: string;
let sim: AgentSim;
let cage: ChildProcess | null = null;
let err = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-cage-'));
  await chmod(dir, 0o755);
  sim = await startAgentSim({ host: '127.0.0.1', ports: { board: 0, update: 0, discovery: false }, pace: 8, cfg: { layout: 'split' } });
  for (const d of ['home', 'data', 'tmp', 'runtime']) {
    await mkdir(join(dir, d), { mode: 0o700 });
    if (canBeAnotherUser) await chown(join(dir, d), OTHER_UID, OTHER_UID);
  }
  const app = JSON.stringify({ server: sim.boardUrl, voice: false, template: '', device_id: '' });
  await writeFile(join(dir, 'data', 'did_app.json'), app);
  if (canBeAnotherUser) await chown(join(dir, 'data', 'did_app.json'), OTHER_UID, OTHER_UID);
  // The unit runs the display with the settings of its config file; here the file points at this test's folders.
  const config = { port: 0, data_dir: join(dir, 'data'), temp_dir: join(dir, 'tmp'), browser: await chromiumWithDevtools(dir, findChromium()), discovery_broadcast: '127.255.255.255' };
  await writeFile(join(dir, 'config.json'), JSON.stringify(config));
  await chmod(join(dir, 'config.json'), 0o644);
}, 60_000);

afterAll(async () => {
  if (cage?.pid && cage.exitCode === null && cage.signalCode === null) {
    const done = new Promise((ok) => cage!.once('close', ok));
    // cage and the display in its group: the display ends its browser, then cage ends with it
    process.kill(-cage.pid, 'SIGTERM');
    const t = setTimeout(() => {
      try {
        process.kill(-cage!.pid!, 'SIGKILL');
      } catch {}
    }, 10_000);
    await done;
    clearTimeout(t);
  }
  await sim?.stop();
  await rm(dir, { recursive: true, force: true });
});

test("cage on the headless backend runs the appliance's command, Chromium on Wayland fills the screen, and the board shows live numbers", async () => {
  const env = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: join(dir, 'home'),
    XDG_RUNTIME_DIR: join(dir, 'runtime'),
    DID_CONFIG: join(dir, 'config.json'),
    WLR_BACKENDS: 'headless',
    WLR_LIBINPUT_NO_DEVICES: '1',
    WLR_RENDERER: 'pixman',
  };
  const kiosk = applianceExec({ cage: 'cage', command: hostAutostartCommand() });
  const [file, args] = canBeAnotherUser ? ['setpriv', [`--reuid=${OTHER_UID}`, `--regid=${OTHER_UID}`, '--clear-groups', '--', ...kiosk]] : [kiosk[0]!, kiosk.slice(1)];
  const p = spawn(file, args, { env, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  cage = p;
  p.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  const exited = () => (p.exitCode !== null || p.signalCode !== null ? `cage ended (${p.exitCode ?? p.signalCode}): ${err.slice(-3000)}` : null);

  const endpoint = await devtoolsOfProfile(join(dir, 'data', 'browser-profile'), 45_000, exited);
  const origin = /host-listening address=(http:\/\/127\.0\.0\.1:\d+)/.exec(err)?.[1];
  expect(origin, err).toBeTruthy();
  const size = await boardShowsCall(endpoint, origin!, () => String(sim.callNumber(8642).no), 45_000).catch((e: unknown) => {
    throw new Error(`${String(e)}\n--- cage and the display said:\n${err.slice(-4000)}`);
  });
  // the page fills cage's whole output (1280x720 on the headless backend): no title bar; the
  // screen wake lock the page holds is granted on Wayland
  expect(size).toEqual({ width: 1280, height: 720, wakeLock: 'held' });

  // Chromium runs as the kiosk user, on Wayland
  const pid = Number((await readFile(join(dir, 'data', 'browser-profile', 'browser.pid'), 'utf8')).trim());
  const cmdline = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
  expect(cmdline).toContain('--ozone-platform=wayland');
  expect(cmdline).not.toContain('--headless');
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  expect(/^Uid:\s+(\d+)/m.exec(status)![1]).toBe(String(canBeAnotherUser ? OTHER_UID : process.getuid?.()));
}, 120_000);
