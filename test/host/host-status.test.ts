/*
 * Follows the host's status file through a series of page beats, reading it back after each to see
 * whether it was rewritten. The steps build on one another, because each expectation depends on
 * the time and health of the last write.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { HOST_STATUS_FILE, hostStatusKeeper, hostStatusRead } from '../../src/host/host-status.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-status-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('the status file: written at start, at a change of the page\'s health at once, else once a minute; only known keys', async () => {
  // The keeper reads its time from this variable, so a minute passes by adding to it.
  let now = 1_000_000;
  const k = hostStatusKeeper(dir, '1.1.15', () => now);
  await k.flushed();
  expect(await hostStatusRead(dir)).toEqual({ pid: process.pid, version: '1.1.15', started_at: 1_000_000, page_alive_at: null, health: {} });
  expect((await stat(join(dir, HOST_STATUS_FILE))).mode & 0o777).toBe(0o600);

  now += 5000;
  k.beat({ sound_unlocked: true, last_good_poll: 999_000, offline: false, token: 'x', speech_engine: 'host' });
  await k.flushed();
  expect(await hostStatusRead(dir)).toMatchObject({ page_alive_at: 1_005_000, health: { sound_unlocked: true, last_good_poll: 999_000, offline: false, speech_engine: 'host' } });
  expect(await readFile(join(dir, HOST_STATUS_FILE), 'utf8')).not.toContain('token');

  // the same health a few seconds later is not written again; a minute later it is
  now += 5000;
  k.beat({ sound_unlocked: true, last_good_poll: 999_000, offline: false, speech_engine: 'host' });
  await k.flushed();
  expect((await hostStatusRead(dir))?.page_alive_at).toBe(1_005_000);
  // The clock now stands at 1_070_000, 65 s after the last write at 1_005_000, so even unchanged
  // health is written.
  now += 60_000;
  k.beat({ sound_unlocked: true, last_good_poll: 999_000, offline: false, speech_engine: 'host' });
  await k.flushed();
  expect((await hostStatusRead(dir))?.page_alive_at).toBe(1_070_000);
  // A beat that is not an object counts as empty health. That differs from the last one, so it is
  // written at once although the clock has not moved.
  k.beat('not a map');
  await k.flushed();
  expect((await hostStatusRead(dir))?.health).toEqual({});
});
