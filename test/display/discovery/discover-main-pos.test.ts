/*
 * Checks discovery from end to end: a broadcast goes out, replies are collected for a fixed
 * window, and the folded list of agents comes back. Responders on loopback addresses answer real
 * datagrams after planned delays, so order, repetition and lateness are real too. The last test
 * replaces the platform's timing to check how long the remaining wait is. Responders have to be
 * listening before a discovery starts and are closed afterwards even when a check fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { nodePlatform } from '../../../src/platform/node/node-platform.ts';
import { discoverMainPos } from '../../../src/display/discovery/discover-main-pos.ts';
import type { Platform } from '../../../src/platform/types/index.ts';
import { PORT_LOCK_TEST_TIMEOUT_MS, withPortLock } from '../../support/port-lock.ts';
import { datedPlatform, startResponders, type PlannedReply } from './udp-responders.ts';

// Never the real network: every discovery here goes to the loopback broadcast.
const LOOP = '127.255.255.255';

let dir: string;
let platform: Platform;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'did-disc-'));
  platform = nodePlatform({ dataDir: join(dir, 'data'), tempDir: join(dir, 'tmp') });
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const svc = 'norva-pos';
/**
 * The row's name, the replies to send, and the entries expected in order, each listing only the
 * fields that matter.
 */
type Row = [string, PlannedReply[], Record<string, unknown>[]];

// Each row has its own responders on its own port, so the rows run side by side.
const rows: Row[] = [
  ['no agent', [], []],
  [
    'two stores, in the order of their first answers',
    [
      { from: '127.0.0.12', body: { service: svc, store_code: 'B' }, delayMs: 60 },
      { from: '127.0.0.11', body: { service: svc, store_code: 'A' } },
    ],
    [{ ip: '127.0.0.11', store_code: 'A' }, { ip: '127.0.0.12', store_code: 'B' }],
  ],
  [
    'an agent answering twice: the second data in the first place',
    [
      { from: '127.0.0.21', body: { service: svc, store_name: 'old' } },
      { from: '127.0.0.22', body: { service: svc }, delayMs: 40 },
      { from: '127.0.0.21', body: { service: svc, store_name: 'new' }, delayMs: 80 },
    ],
    [{ ip: '127.0.0.21', store_name: 'new' }, { ip: '127.0.0.22' }],
  ],
  [
    'two agents without a store code',
    [
      { from: '127.0.0.31', body: { service: svc } },
      { from: '127.0.0.32', body: { service: svc }, delayMs: 40 },
    ],
    [{ ip: '127.0.0.31' }, { ip: '127.0.0.32' }],
  ],
  [
    'one store code from two loopback addresses: the first stays',
    [
      { from: '127.0.0.41', body: { service: svc, store_code: 'S', store_name: 'first' } },
      { from: '127.0.0.42', body: { service: svc, store_code: 'S', store_name: 'second' }, delayMs: 40 },
    ],
    [{ ip: '127.0.0.41', store_name: 'first' }],
  ],
  [
    'empty store codes are one store',
    [
      { from: '127.0.0.51', body: { service: svc, store_code: '' } },
      { from: '127.0.0.52', body: { service: svc, store_code: '' }, delayMs: 40 },
    ],
    [{ ip: '127.0.0.51' }],
  ],
  [
    'foreign services and garbage are ignored',
    [
      { from: '127.0.0.61', body: { service: 'norva-pos ' } },
      { from: '127.0.0.62', body: { service: 'NORVA-POS' } },
      { from: '127.0.0.63', body: { store_code: 'X' } },
      { from: '127.0.0.64', body: 'NORVA_POS_DISCOVER_V1' },
      { from: '127.0.0.65', body: '[{"service":"norva-pos"}]' },
      { from: '127.0.0.66', body: { service: svc }, delayMs: 40 },
    ],
    [{ ip: '127.0.0.66' }],
  ],
  [
    'the sender\'s address wins over the reply\'s own',
    [{ from: '127.0.0.71', body: { service: svc, ip: '10.0.0.1', url: 'http://10.0.0.1:1' } }],
    [{ ip: '127.0.0.71', url: 'http://127.0.0.71:8900' }],
  ],
  [
    '"port" 9000, missing, or text',
    [
      { from: '127.0.0.81', body: { service: svc, port: 9000 } },
      { from: '127.0.0.82', body: { service: svc }, delayMs: 40 },
      { from: '127.0.0.83', body: { service: svc, port: '9100' }, delayMs: 80 },
    ],
    [{ url: 'http://127.0.0.81:9000' }, { url: 'http://127.0.0.82:8900' }, { url: 'http://127.0.0.83:9100' }],
  ],
  ['a reply after the window is lost', [{ from: '127.0.0.91', body: { service: svc }, delayMs: 2300 }], []],
];

test.concurrent.each(rows)('discovery over real datagrams: %s', async (_name, replies, want) => {
  const r = await startResponders(replies);
  try {
    // Measured only once the responders are up, so their start doesn't count towards the window.
    const t0 = performance.now();
    const found = await discoverMainPos(platform, { broadcast: LOOP, port: r.port });
    const took = performance.now() - t0;
    // The length is checked first, since the loop below goes through the expected entries and
    // wouldn't notice an extra one.
    expect(found).toHaveLength(want.length);
    want.forEach((w, i) => expect(found[i]).toMatchObject(w));
    // the window always runs its full length, answers or not, and one request goes out
    expect(took).toBeGreaterThanOrEqual(1990);
    // Less than two windows of 2 s, so the wait can't have been run twice or extended by a late
    // answer. The reply planned for 2300 ms comes 300 ms after the window has closed.
    expect(took).toBeLessThan(4000);
    expect(r.requests.map((q) => q.text)).toEqual(['NORVA_POS_DISCOVER_V1']);
  } finally {
    await r.close();
  }
});

test('by default the request goes to port 8901 of the configured broadcast address', async () => {
  // This is the one test here on a fixed port. The lock keeps other tests that take it for the
  // same port from using it at the same time, which is also why this test has a longer timeout.
  await withPortLock(8901, async () => {
    const r = await startResponders([{ from: '127.0.0.101', body: { service: svc, store_code: 'D' } }], 8901);
    try {
      // a demo store someone runs by hand may answer on this port too
      const found = (await discoverMainPos(platform, { broadcast: LOOP, windowMs: 300 })).filter((e) => e.ip === '127.0.0.101');
      // Compares the whole entry. The request went to port 8901, yet the url has 8900, the default
      // for a reply that names no port.
      expect(found).toEqual([{ service: svc, store_code: 'D', ip: '127.0.0.101', url: 'http://127.0.0.101:8900' }]);
      expect(r.requests).toHaveLength(1);
      expect(r.requests[0].text).toBe('NORVA_POS_DISCOVER_V1');
    } finally {
      await r.close();
    }
  });
}, PORT_LOCK_TEST_TIMEOUT_MS);

test('a runtime without datagram sockets finds nothing, at once', async () => {
  // Opening a socket is rejected here, and the discovery must turn that into an empty list and not
  // pass the error on.
  const none: Platform = { ...platform, udp: { open: () => Promise.reject(new Error('not_available')) } };
  const t0 = performance.now();
  expect(await discoverMainPos(none, { broadcast: LOOP })).toEqual([]);
  // well inside the 2 s window it would otherwise wait out
  expect(performance.now() - t0).toBeLessThan(1000);
});

test('two discoveries in flight each send their own broadcast and get every answer', async () => {
  const r = await startResponders([{ from: '127.0.0.111', body: { service: svc, store_code: 'T' } }]);
  try {
    // Both start before either has finished. Each must get the one agent's answer to its own
    // request, so neither may take over the other's replies or count on the other's broadcast.
    const [a, b] = await Promise.all([discoverMainPos(platform, { broadcast: LOOP, port: r.port, windowMs: 500 }), discoverMainPos(platform, { broadcast: LOOP, port: r.port, windowMs: 500 })]);
    expect(r.requests).toHaveLength(2);
    expect(a.map((e) => e.ip)).toEqual(['127.0.0.111']);
    expect(b.map((e) => e.ip)).toEqual(['127.0.0.111']);
  } finally {
    await r.close();
  }
});

// The platform dates the request's departure (the kiosk bridge, from its answer's arrival): the
// window is counted from there, whole, whatever the page's delay in reading the opening.
test.each([
  ['not dated', undefined, 2000],
  ['dated 300 ms before the opening was read', -300, 1700],
  ['dated after now (another clock)', 50, 2000],
  ['dated longer ago than the window', -2500, 0],
] as const)('the window of a request %s waits %i ms more', async (_name, sentAgo, wait) => {
  const r = await startResponders([{ from: '127.0.0.121', body: { service: svc, store_code: 'W' } }]);
  const now = 10_000;
  // Each wait runs 200 ms later, so the reply comes in: what is checked is how long it was asked to be.
  const { platform: dated, waits } = datedPlatform(platform, { now, sentAt: sentAgo === undefined ? undefined : now + sentAgo, runMs: 200 });
  try {
    const found = await discoverMainPos(dated, { broadcast: LOOP, port: r.port });
    // Exactly one wait is expected. A date in the future must not lengthen it beyond 2000, and one
    // older than the window gives 0, not a negative time.
    expect(waits).toEqual([wait]);
    expect(found.map((e) => e.ip)).toEqual(['127.0.0.121']);
  } finally {
    await r.close();
  }
});
