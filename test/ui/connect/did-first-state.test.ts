/*
 * Checks how a board gets its first state: from a request made at once, or from a handover stored
 * with the shell if it is recent and for the same server. One local server answers all tests, and
 * its numbered answers and URL log show whether a request was made. Time stands still unless a
 * test moves now.
 */
import { afterAll, beforeAll, afterEach, expect, test } from 'vitest';
import { startStateServer, type StateServer } from '../../display/connect/state-server.ts';
import { nodePlatform } from '../../../src/platform/node/node-platform.ts';
import type { Platform } from '../../../src/platform/types/index.ts';
import { didFirstStateOf, didHandOverState } from '../../../src/ui/connect/did-first-state.ts';
import { DidShell } from '../../../src/ui/shell/did-shell.ts';

const node = nodePlatform({ dataDir: '/nonexistent/data', tempDir: '/nonexistent/tmp' });
// The handover's age is read from the platform's monotonic clock, which the tests set.
let now = 0;
/**
 * The arrow reads now at each call, so a later change of the variable is seen by shells already
 * made.
 */
const platform: Platform = { ...node, clock: { ...node.clock, now: () => now } };
let s: StateServer;
let base: string;
beforeAll(async () => {
  s = await startStateServer('127.0.0.66', (n) => ({ status: 200, body: { ok: true, n } }));
  base = `http://127.0.0.66:${s.port}`;
});
afterAll(() => s?.close());
afterEach(() => {
  now = 0;
  s.urls.length = 0;
});

test('the first state is asked for as the board is made, and the first plain poll takes it', async () => {
  const first = didFirstStateOf(new DidShell({ platform }), base)!;
  // The poll and first.answer share one request; the next poll gets n: 1, so two URLs are logged
  // and not three.
  expect(await first.api.didState(-1)).toEqual({ ok: true, n: 0 });
  expect(await first.answer).toEqual({ ok: true, n: 0 });
  expect(await first.api.didState(-1)).toEqual({ ok: true, n: 1 });
  expect(s.urls).toEqual(['/did/state?since=-1', '/did/state?since=-1']);
});

test.each([
  ['the same server, just now', (b: string) => b, 0, false],
  ['another server', () => 'http://127.0.0.67:1', 0, true],
  ['the same server, 6 s ago', (b: string) => b, 6000, true],
])('a state handed over for %s: asked anew = %s', async (_, server, ageMs, asks) => {
  // A shell of its own per case, so no handover is left from the case before.
  const shell = new DidShell({ platform });
  didHandOverState(shell, server(base), { ok: true, handed: true });
  now += ageMs;
  const first = didFirstStateOf(shell, base)!;
  expect((await first.answer).handed === true).toBe(!asks);
  // the feed's first poll takes the same answer
  expect((await first.api.didState(-1)).handed === true).toBe(!asks);
  expect(s.urls.length).toBe(asks ? 1 : 0);
  // taken once: the next board asks for its own
  await didFirstStateOf(shell, base)!.answer;
  expect(s.urls.length).toBe(asks ? 2 : 1);
});

test('a run that puts up no new board uses the handover up all the same', async () => {
  const shell = new DidShell({ platform });
  didHandOverState(shell, base, { ok: true, handed: true });
  // With no server there is no first state, yet the call still drops the handover. The next call
  // for the same server therefore gets the server's answer, which has no handed field.
  expect(didFirstStateOf(shell, null)).toBeNull();
  expect((await didFirstStateOf(shell, base)!.answer).handed).toBeUndefined();
});
