// The device link against the demo store: hellos it records, commands it queues, faults it shows.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAgentSim, type AgentSim } from '../../../src/agent-sim/index.ts';
import { DidAppCfg } from '../../../src/display/config/did-app-cfg.ts';
import { nodePlatform } from '../../../src/platform/node/node-platform.ts';
import { SYS_CHANNEL } from '../../../src/platform/types/index.ts';
import type { ApkUpdateWatcher } from '../../../src/display/update/apk-update-watcher.ts';
import { DidShell } from '../../../src/ui/shell/did-shell.ts';
import { _startLink } from '../../../src/ui/link/start-link.ts';
import { TestChannels } from '../../support/test-channels.ts';
import { ManualClock } from '../../display/link/hello-server.ts';

/**
 * One store serves all tests here, so its hellos and queued commands outlive a test. The tests
 * that queue commands therefore use a device id of their own.
 */
let sim: AgentSim;
let dir: string;
let clock: ManualClock;
let channels: TestChannels;
let ran: string[];
let shell: DidShell;
let runImpl: () => void;

beforeAll(async () => {
  // Port 0 lets the system pick free ports; the tests read the address from sim.boardUrl.
  sim = await startAgentSim({ host: '127.0.0.1', ports: { board: 0, update: 0, discovery: false } });
});
afterAll(async () => {
  await sim?.stop();
});
// Each test gets an empty data directory, a clock that moves when the test advances it, and a
// fresh record of host calls.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-link-sim-'));
  clock = new ManualClock();
  channels = new TestChannels();
  // The host's count of remote reloads lets each test's reload act at once.
  channels.answer(SYS_CHANNEL, 'remoteGate', 0);
  ran = [];
  runImpl = () => void ran.push('run');
  // The platform's files are real ones under the temporary directory. The test channels and the
  // manual clock come after the spread, so they replace the node platform's own.
  shell = new DidShell({ platform: { ...nodePlatform({ dataDir: join(dir, 'files'), tempDir: join(dir, 'cache') }), channels, clock }, gCfg: new DidAppCfg({ server: sim.boardUrl }), step: { run: () => runImpl() } });
  await sim.clearFaults();
});
afterEach(async () => {
  // The link is stopped before its directory goes, so no later hello works on a shell whose files
  // are gone.
  shell.gLink?.stop();
  shell.gLink = null;
  await rm(dir, { recursive: true, force: true });
});

/** Waits on real time until the link has finished its hello and the commands of its reply. */
async function idle(): Promise<void> {
  // The first 20 ms give a link that was just started or ticked time to become busy; without them
  // the loop could end before the hello began. The loop then waits at most 250 times 20 ms, about
  // 5 s, and returns without failing, so callers assert the outcome themselves.
  await new Promise((r) => setTimeout(r, 20));
  for (let i = 0; i < 250 && shell.gLink?.busy; i++) await new Promise((r) => setTimeout(r, 20));
}

test('first start: the store sees a hello from a new 16-digit hex id kept in device_id.txt and did_app.json, with "path" "/did"', async () => {
  channels.answer(SYS_CHANNEL, 'deviceInfo', { model: 'Pi 5', path: '/x', kind: 'kiosk' });
  // The wait is set up before the link starts, so the first hello cannot slip past it. No id is
  // given because the new one is not known yet.
  const next = sim.nextHello(undefined, 5_000);
  await _startLink(shell);
  const hello = await next;
  const id = shell.gCfg.deviceId;
  expect(id).toMatch(/^[0-9a-f]{16}$/);
  expect(await readFile(join(dir, 'files', 'device_id.txt'), 'utf8')).toBe(id);
  expect(JSON.parse(await readFile(join(dir, 'files', 'did_app.json'), 'utf8')).device_id).toBe(id);
  expect(Object.keys(hello.body).slice(0, 4)).toEqual(['dev', 'kind', 'app', 'ver']);
  // The host's kind replaces the default "did", but its path "/x" does not replace "/did".
  expect(hello.body).toMatchObject({ dev: id, kind: 'kiosk', app: 'DID 고객호출', ver: '1.1.15', model: 'Pi 5', path: '/did' });
  expect(sim.device(id)).toMatchObject({ kind: 'kiosk', version: '1.1.15', path: '/did' });
});

test('queued ["update", {"cmd": "reload"}, {"x": 1}, ""] runs the update check and then the reload', async () => {
  shell.gCfg.deviceId = 'sim-dev-1';
  shell.gWatcher = {
    stop() {},
    check: async () => {
      ran.push('check');
    },
  } as unknown as ApkUpdateWatcher;
  // The last two entries name no command and must be passed over without stopping the ones before
  // them.
  for (const c of ['update', { cmd: 'reload' }, { x: 1 }, '']) sim.queueCommand('sim-dev-1', c);
  await _startLink(shell);
  await idle();
  expect(ran).toEqual(['check', 'run']);
});

test('a hello answered 500 runs nothing; the queued command comes with the next good hello', async () => {
  shell.gCfg.deviceId = 'sim-dev-2';
  sim.queueCommand('sim-dev-2', 'reload');
  // The fault is aimed at hellos alone and stays until it is cleared.
  await sim.setFaults({ errorStatus: 500, targets: ['hello'] });
  await _startLink(shell);
  await idle();
  expect(ran).toEqual([]);
  await sim.clearFaults();
  // Ten seconds on the manual clock bring the next hello. The reload still arrives, so the failed
  // hello did not use up the queued command.
  clock.advance(10_000);
  await idle();
  expect(ran).toEqual(['run']);
});

test('a reply body that never ends is abandoned after its bound, and the link goes on', async () => {
  shell.gCfg.deviceId = 'sim-dev-3';
  await sim.setFaults({ endlessBody: true, targets: ['hello'] });
  await _startLink(shell);
  // Real time lets the request reach the store; the manual clock has not moved, so the reply's
  // time bound cannot have passed and the link must still be busy.
  await new Promise((r) => setTimeout(r, 200));
  expect(shell.gLink!.busy).toBe(true);
  clock.advance(6_000);
  await idle();
  expect(shell.gLink!.busy).toBe(false);
  await sim.clearFaults();
  sim.queueCommand('sim-dev-3', 'exit');
  // With the 6 s already advanced this makes 10 s since the start, when the next hello is due.
  // Giving up on the first reply did not shift or stop that rhythm.
  clock.advance(4_000);
  await idle();
  expect(channels.callsOf('exitApp')).toHaveLength(1);
});

test('"reboot" answered false restarts the app instead', async () => {
  shell.gCfg.deviceId = 'sim-dev-4';
  channels.answer(SYS_CHANNEL, 'rebootDevice', false).answer(SYS_CHANNEL, 'restartApp', null);
  sim.queueCommand('sim-dev-4', 'reboot');
  await _startLink(shell);
  await idle();
  // The whole call list is compared, so it also shows that a reboot does not ask remoteGate and
  // that the restart follows the refused reboot.
  expect(channels.calls.map((c) => c.method)).toEqual(['deviceInfo', 'rebootDevice', 'restartApp']);
});

test('no server: no link, and the store hears nothing', async () => {
  // Earlier tests have left hellos in the shared store, so the count is compared with its value
  // before the start, not with zero.
  const before = sim.hellos().length;
  shell.gCfg = new DidAppCfg({ server: '', deviceId: 'sim-dev-5' });
  await _startLink(shell);
  // One minute would hold six periods of 10 s, enough for a timer left running to show itself.
  clock.advance(60_000);
  await new Promise((r) => setTimeout(r, 100));
  expect(shell.gLink).toBeNull();
  expect(sim.hellos().length).toBe(before);
});
