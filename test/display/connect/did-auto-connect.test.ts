/*
 * Checks the automatic connection from broadcast to stored address: discover agents, ask the one
 * found for its state, save its address and then start the run step. The scenarios use real
 * sockets and files on loopback addresses, and their timings show how many discovery windows of
 * about 2 s have passed. The last test drives the try loop alone with mocked effects, to reach
 * answers that are awkward to produce over the network.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { nodePlatform } from '../../../src/platform/node/node-platform.ts';
import { DidAppCfg } from '../../../src/display/config/did-app-cfg.ts';
import { didAutoConnectEffects, didAutoConnectWith } from '../../../src/display/connect/did-auto-connect.ts';
import { startResponders, type PlannedReply } from '../discovery/udp-responders.ts';
import { startStateServer } from './state-server.ts';

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'did-auto-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const OK = { status: 200, body: { ok: true, rev: 'r1', calls: [], ready: [], preparing: [] } };

/**
 * One scenario against real parts: responders on their own port, the node platform with a real
 * data directory, a configuration that voice and template must survive, a recorded run step.
 */
async function scenario(name: string, replies: (statePort: number) => PlannedReply[], answer: (n: number) => { status: number; body: unknown }, host: string) {
  // The state server has to start first, because the planned replies advertise the port it was
  // given.
  const state = await startStateServer(host, answer);
  const udp = await startResponders(replies(state.port));
  const dataDir = join(root, name);
  const platform = nodePlatform({ dataDir, tempDir: join(root, `${name}-tmp`) });
  const cfg = new DidAppCfg({ voice: false, template: 'wood' });
  const run = vi.fn();
  const t0 = performance.now();
  // Stays at -1 if the run step is never called, so a lower time limit can't pass by accident.
  let tookAtRun = -1;
  run.mockImplementation(() => (tookAtRun = performance.now() - t0));
  try {
    const ok = await didAutoConnectWith(didAutoConnectEffects(platform, () => cfg, run, { broadcast: '127.255.255.255', port: udp.port }));
    // Gives null when nothing was saved. It's read right after auto-connect returns, so a save
    // that was still under way at that moment would show up as a missing or incomplete file.
    const file = (() => {
      try {
        return JSON.parse(readFileSync(join(dataDir, 'did_app.json'), 'utf8')) as Record<string, unknown>;
      } catch {
        return null;
      }
    })();
    return { ok, took: performance.now() - t0, tookAtRun, run, cfg, file, discoveries: udp.requests.length, stateUrls: state.urls, statePort: state.port };
  } finally {
    // The sockets are closed even when the scenario throws, so they don't stay open beside the
    // scenarios still running.
    await udp.close();
    await state.close();
  }
}

// Each scenario has its own ports, so they run side by side in about 6 s.
test.concurrent('one agent that answers: connected after one discovery and one request', async () => {
  const s = await scenario('one', (p) => [{ from: '127.0.1.1', body: { service: 'norva-pos', store_code: 'A', port: p } }], () => OK, '127.0.1.1');
  expect(s.ok).toBe(true);
  expect(s.run).toHaveBeenCalledTimes(1);
  // One discovery window of 2 s must pass before the run step, even though the agent answers
  // early. The limit is 10 ms lower to allow for timer rounding.
  expect(s.tookAtRun).toBeGreaterThanOrEqual(1990);
  expect(s.tookAtRun).toBeLessThan(3500);
  expect(s.discoveries).toBe(1);
  expect(s.stateUrls).toEqual(['/did/state?since=-1']);
  // the file holds the normalised address, the store code of its reply, voice and template
  // untouched, once auto-connect yields
  expect(s.file).toEqual({ server: `http://127.0.1.1:${s.statePort}`, voice: false, template: 'wood', device_id: '', store_code: 'A' });
  expect(s.cfg.server).toBe(`http://127.0.1.1:${s.statePort}`);
});

// Both replies are usable, but their store codes differ and nothing tells which store is meant.
// Further tries wouldn't settle that, so the loop ends after one window and not one state request
// is sent.
test.concurrent('two stores: gives up after the first discovery, nothing stored', async () => {
  const s = await scenario(
    'two',
    (p) => [
      { from: '127.0.2.1', body: { service: 'norva-pos', store_code: 'A', port: p } },
      { from: '127.0.2.2', body: { service: 'norva-pos', store_code: 'B', port: p } },
    ],
    () => OK,
    '127.0.2.1',
  );
  expect(s.ok).toBe(false);
  expect(s.discoveries).toBe(1);
  expect(s.took).toBeLessThan(3500);
  expect(s.stateUrls).toEqual([]);
  expect(s.run).not.toHaveBeenCalled();
  expect(s.file).toBeNull();
  expect(s.cfg.server).toBe('');
});

test.concurrent('no agent: three discoveries back to back, then gives up', async () => {
  const s = await scenario('none', () => [], () => OK, '127.0.3.1');
  expect(s.ok).toBe(false);
  expect(s.discoveries).toBe(3);
  // Three windows of 2 s, less 10 ms for timer rounding; the upper limit leaves no room for a
  // fourth.
  expect(s.took).toBeGreaterThanOrEqual(5990);
  expect(s.took).toBeLessThan(8000);
  expect(s.run).not.toHaveBeenCalled();
  expect(s.file).toBeNull();
});

// Answers 0 and 1 are errors and answer 2 succeeds. Each failed state request leads back to a new
// discovery, so there are three discoveries, three requests and about 6 s before the run step.
test.concurrent('a found agent whose state fails twice: connected on the third try', async () => {
  const s = await scenario(
    'flaky',
    (p) => [{ from: '127.0.4.1', body: { service: 'norva-pos', port: p } }],
    (n) => (n < 2 ? { status: 500, body: { error: 'starting' } } : OK),
    '127.0.4.1',
  );
  expect(s.ok).toBe(true);
  expect(s.discoveries).toBe(3);
  expect(s.stateUrls).toHaveLength(3);
  expect(s.tookAtRun).toBeGreaterThanOrEqual(5990);
  expect(s.run).toHaveBeenCalledTimes(1);
  expect(s.file?.server).toBe(`http://127.0.4.1:${s.statePort}`);
});

test('the try loop: an answer that is not "ok" true, or an address that does not normalise, uses up a try', async () => {
  const connect = vi.fn(async () => {});
  const state = vi.fn(async () => ({ ok: 'true' }));
  // The first address is unusable, so no state is requested for it. The second is asked and
  // answers with the text 'true', which isn't the boolean true. The third discovery finds nothing.
  // That makes three discoveries but only one state request.
  const found = [[{ ip: '127.0.0.1', url: 'http://' }], [{ ip: '127.0.0.1', url: 'http://127.0.0.1:8900' }], []];
  const discover = vi.fn(async () => found.shift()!);
  expect(await didAutoConnectWith({ discover, didState: state, connect })).toBe(false);
  expect(discover).toHaveBeenCalledTimes(3);
  expect(state).toHaveBeenCalledTimes(1);
  expect(connect).not.toHaveBeenCalled();
  // one try only, as the setup screen's retry asks
  discover.mockClear();
  // Clearing the mock resets its calls but keeps its behaviour, and the list it took answers from
  // is used up by now, so it needs a new one.
  discover.mockImplementation(async () => []);
  expect(await didAutoConnectWith({ discover, didState: state, connect }, 1)).toBe(false);
  expect(discover).toHaveBeenCalledTimes(1);
});
