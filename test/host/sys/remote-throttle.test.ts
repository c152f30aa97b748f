// Remote commands repeated in every hello reply act at a bounded rate: one restart or reload a
// minute, one reboot an hour; one inside the window acts once at its end; a single one at once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { didCommandGate } from '../../../src/display/link/command-gate.ts';
import { remoteThrottle } from '../../../src/host/sys/remote-throttle.ts';
import { sysChannel } from '../../../src/host/sys/sys-channel.ts';
import type { SysRunner } from '../../../src/host/sys/sys-runner.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-throttle-'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

/** A host's sys channel whose restarts and reboot requests are counted; nothing is run. */
function host() {
  const seen = { restarts: 0, reboots: 0 };
  const runner: SysRunner = async (_file, args) => {
    if (args.includes('reboot')) seen.reboots++;
    return { code: args.includes('reboot') ? 0 : 1, stdout: '', stderr: '' };
  };
  const throttle = remoteThrottle({ dataDir: dir, log: () => {}, now: () => Date.now() });
  const ch = sysChannel({ runner, home: dir, env: {}, autostartCommand: ['x'], onRestart: () => void seen.restarts++, onExit: () => {}, throttle });
  return { seen, ch, throttle };
}

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const settle = () => new Promise((r) => setImmediate(r));

test('"restart" in every hello for 3 minutes: once at once, then once a minute, none dropped at the end', async () => {
  const { seen, ch, throttle } = host();
  const counts: number[] = [];
  for (let t = 0; t < 180_000; t += 1500) {
    await ch.invoke('restartApp', { remote: true });
    await settle();
    if (t % 30_000 === 0) counts.push(seen.restarts);
    await tick(1500);
  }
  await tick(60_000);
  await settle();
  // 0 s, 60 s, 120 s, and the one asked in the last window runs at its end (180 s)
  expect(counts).toEqual([1, 1, 2, 2, 3, 3]);
  expect(seen.restarts).toBe(4);
  throttle.close();
});

test('a single remote restart acts at once, and the menu\'s restart is never held', async () => {
  const { seen, ch } = host();
  await ch.invoke('restartApp', { remote: true });
  await ch.invoke('restartApp', undefined);
  await ch.invoke('restartApp', undefined);
  await settle();
  expect(seen.restarts).toBe(3);
});

test('"reboot" again and again: one reboot an hour, counted in the data directory across host starts', async () => {
  const first = host();
  expect(await first.ch.invoke('rebootDevice', { remote: true })).toBe(true);
  expect(await first.ch.invoke('rebootDevice', { remote: true })).toBe(true);
  expect(first.seen.reboots).toBe(1);
  first.throttle.close();
  // The box rebooted; the next host asks again ten minutes later: it waits out the hour.
  await tick(10 * 60_000);
  const second = host();
  expect(await second.ch.invoke('rebootDevice', { remote: true })).toBe(true);
  expect(await second.ch.invoke('rebootDevice', { remote: true })).toBe(true);
  expect(second.seen.reboots).toBe(0);
  await tick(50 * 60_000);
  await settle();
  expect(second.seen.reboots).toBe(1);
  second.throttle.close();
});

test('the page asks before a remote reload: 0 (now), the wait to the window\'s end, then null while that one waits', async () => {
  const { ch } = host();
  expect(await ch.invoke('remoteGate', { cmd: 'reload' })).toBe(0);
  await tick(10_000);
  expect(await ch.invoke('remoteGate', { cmd: 'reload' })).toBe(50_000);
  expect(await ch.invoke('remoteGate', { cmd: 'reload' })).toBeNull();
  await tick(50_000);
  expect(await ch.invoke('remoteGate', { cmd: 'reload' })).toBe(60_000);
  await tick(200_000);
  expect(await ch.invoke('remoteGate', { cmd: 'reload' })).toBe(0);
});

test.each([
  ['first ever', { last: null }, 1000, false, 0],
  ['window passed', { last: 0 }, 60_000, false, 0],
  ['inside the window', { last: 0 }, 10_000, false, 50_000],
  ['one already waits', { last: 60_000 }, 20_000, true, null],
  ['the waiting one was lost with its owner', { last: 60_000 }, 20_000, false, 40_000],
  ['a clock set back far', { last: 10_000_000 }, 1000, false, 0],
])('the gate: %s', (_n, state, now, waiting, want) => {
  expect(didCommandGate({ ...state }, now, 60_000, waiting)).toBe(want);
});
