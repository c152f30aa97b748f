// A short soak (well under a minute): counts of the page and the host must not grow from the first
// sample to the last across reconnects and remote reloads. The long one is bench/soak.ts.
import { expect, test } from 'vitest';
import { runSoak } from './soak-run.ts';

test('a short soak with outages and remote reloads: DOM nodes, listeners, timers and host files do not grow', async () => {
  const r = await runSoak({
    address: '127.0.0.154',
    durationMs: 36_000,
    sampleEveryMs: 12_000,
    outageEveryMs: 9000,
    downMs: 2500,
    reloadEveryMs: 6000,
    pace: 20,
    callEveryMs: 1500,
  });
  const first = r.samples[0]!;
  const last = r.samples.at(-1)!;
  const row = (s: typeof first) => ({ documents: s.documents, nodes: s.nodes, inDocument: s.attachedNodes, listeners: s.jsEventListeners, timers: s.timers, hostFds: s.hostFds, heapMB: +(s.heapUsed / 2 ** 20).toFixed(2) });
  console.log(`soak: ${r.samples.length} samples, ${r.calls} calls, ${r.outages} outages, ${r.reloadsDelivered} reloads delivered; first ${JSON.stringify(row(first))} last ${JSON.stringify(row(last))}`);
  // it did what a soak must: calls, reconnects and reloads all happened
  expect(r.calls).toBeGreaterThanOrEqual(6);
  expect(r.outages).toBeGreaterThanOrEqual(2);
  expect(r.reloadsDelivered).toBeGreaterThanOrEqual(1);
  // a small slack for what a settled board may still hold (a fading cell, a pending retry)
  expect(last.documents).toBeLessThanOrEqual(first.documents);
  expect(last.attachedNodes).toBeLessThanOrEqual(first.attachedNodes + 10);
  // The heap may still hold the board a remote reload replaced (about 170 nodes) until a later
  // collection: one such board, never one per reload, as the long soak shows.
  expect(last.nodes).toBeLessThanOrEqual(first.nodes + 250);
  expect(last.jsEventListeners).toBeLessThanOrEqual(first.jsEventListeners + 10);
  expect(last.timers).toBeLessThanOrEqual(first.timers + 3);
  expect(last.hostFds).toBeLessThanOrEqual(first.hostFds + 6);
}, 90_000);
