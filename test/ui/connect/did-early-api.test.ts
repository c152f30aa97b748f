/*
 * Checks that a new client fetches its first state at once, and that a state handed over
 * beforehand replaces this request when it is recent and from the same server. The local server
 * numbers its answers and logs the URLs asked for, which tells a fresh answer from a reused one.
 */
import { afterAll, beforeAll, afterEach, expect, test, vi } from 'vitest';
import { startStateServer, type StateServer } from '../../display/connect/state-server.ts';
import { nodePlatform } from '../../../src/platform/node/node-platform.ts';
import { DidEarlyApi, didHandOverState } from '../../../src/ui/connect/did-early-api.ts';

const platform = nodePlatform({ dataDir: '/nonexistent/data', tempDir: '/nonexistent/tmp' });
let s: StateServer;
let base: string;
beforeAll(async () => {
  s = await startStateServer('127.0.0.66', (n) => ({ status: 200, body: { ok: true, n } }));
  base = `http://127.0.0.66:${s.port}`;
});
afterAll(() => s?.close());
afterEach(() => {
  vi.useRealTimers();
  // Empties the server's own log in place, so request counts start at 0 in the next test.
  s.urls.length = 0;
});

test('the first state is asked for as the client is made, and the first plain poll takes it', async () => {
  const api = new DidEarlyApi(base, platform);
  expect(await api.didState(-1)).toEqual({ ok: true, n: 0 });
  expect(await api.didState(-1)).toEqual({ ok: true, n: 1 });
  expect(s.urls).toEqual(['/did/state?since=-1', '/did/state?since=-1']);
});

test.each([
  ['the same server, just now', (b: string) => b, 0, false],
  ['another server', () => 'http://127.0.0.67:1', 0, true],
  ['the same server, 6 s ago', (b: string) => b, 6000, true],
])('a state handed over for %s: asked anew = %s', async (_, server, ageMs, asks) => {
  // Only performance is faked; the request still runs on real timers.
  vi.useFakeTimers({ toFake: ['performance'] });
  didHandOverState(server(base), { ok: true, handed: true });
  vi.advanceTimersByTime(ageMs);
  const api = new DidEarlyApi(base, platform);
  const first = await api.first;
  expect(first.handed === true).toBe(!asks);
  expect(s.urls.length).toBe(asks ? 1 : 0);
  // taken once: the next board asks for its own
  vi.useRealTimers();
  // One more request in every case: a used handover does not serve a second client.
  await new DidEarlyApi(base, platform).first;
  expect(s.urls.length).toBe(asks ? 2 : 1);
});
