import { afterEach, expect, test } from 'vitest';
import { PosApi } from '../../src/display/api/pos-api.ts';
import { docGet, docList, docText, type JsonObject } from '../../src/display/api/board-doc.ts';
import { DidFeed } from '../../src/display/feed/did-feed.ts';
import { nodePlatform } from '../../src/platform/node/node-platform.ts';
import { startAgentSim, type AgentSim } from '../../src/agent-sim/index.ts';
import { CountingHttp } from './counting-http.ts';
import { VirtualClock } from './virtual-clock.ts';

// The demo store goes down (its port closed) for a while and comes back on the same port. The
// feed runs on a virtual clock, so half an hour of polling takes a second or two; its requests
// are real, and so are the store's long polls.

let sim: AgentSim | null = null;
afterEach(async () => {
  await sim?.stop();
  sim = null;
});

const isLongPoll = (url: string) => url.includes('wait=');
const numbersOf = (state: JsonObject) => ['ready', 'prep'].map((k) => docList(docGet(state, k)).map((e) => docText(docGet(e, 'no'))).join(','));

test.each([
  ['10 s', 10_000],
  ['2 min', 120_000],
  ['30 min', 1_800_000],
])('the store down for %s: the last board stays, offline; about one poll a second; fresh data within a second of its return; every call once, in order', async (_name, downMs) => {
  sim = await startAgentSim({ host: '127.0.0.1', ports: { board: 0, update: 0, discovery: false }, storeName: '정전 매장' });
  const node = nodePlatform({ dataDir: '/nonexistent', tempDir: '/nonexistent' });
  const http = new CountingHttp(node.http);
  const clock = new VirtualClock(() => new Error().stack?.includes('_loop') === true);
  const announced: string[] = [];
  const feed = new DidFeed(new PosApi(sim.boardUrl, { ...node, http }), () => true, {
    clock,
    announce: async (req) => {
      announced.push(req.say);
    },
  });
  const polls: number[] = [];
  const violations: string[] = [];
  http.onRequest = (path) => {
    if (path !== '/did/state') return;
    polls.push(clock.now());
    if (http.inFlight('/did/state') > 0) violations.push('two polls at once');
  };
  let cameBack: number | null = null;
  feed.addListener(() => {
    if (feed.connected && cameBack === null && outageEnd !== null) cameBack = clock.now();
  });
  let outageEnd: number | null = null;

  const settle = async () => {
    for (let i = 0; i < 3; i++) await new Promise<void>((r) => setImmediate(r));
  };
  // Runs the feed's time on by ms: waits for every request but a held long poll, fires timers in order.
  const run = async (ms: number) => {
    const target = clock.now() + ms;
    for (;;) {
      await settle();
      while (http.seen.some((e) => e.endedAt === null && !isLongPoll(e.url))) await new Promise<void>((r) => setImmediate(r));
      await settle();
      const due = clock.nextDue();
      if (due === null || due > target) break;
      clock.fireNext();
    }
    clock.skipTo(target);
  };
  // A store change answers the held long poll; let that land before time goes on.
  const call = async (no: number) => {
    const c = sim!.callNumber(no);
    const held = http.seen.find((e) => e.endedAt === null && isLongPoll(e.url));
    while (held && held.endedAt === null) await new Promise<void>((r) => setImmediate(r));
    return c;
  };

  for (const no of [101, 102, 103]) sim.addOrder({ no });
  feed.start();
  await run(2000);
  expect(feed.longPoll).toBe(true);
  const early = [await call(1), await call(2)];
  await run(15_000);
  const lastGood = feed.state;
  expect(feed.connected).toBe(true);

  // Down: the port closes. Calls go on at the counter meanwhile.
  await sim.setFaults({ down: 'refuse' });
  const downAt = clock.now();
  const during: string[] = [];
  const steps = 6;
  for (let i = 0; i < steps; i++) {
    await run(downMs / steps);
    if (i < steps - 1) during.push((await call(200 + i)).say);
    expect(feed.connected).toBe(false);
    expect(numbersOf(feed.state)).toEqual(numbersOf(lastGood));
  }
  const downPolls = polls.filter((t) => t > downAt);
  let worstSecond = 0;
  for (const t of downPolls) worstSecond = Math.max(worstSecond, downPolls.filter((u) => u >= t && u < t + 1000).length);

  // Back on the same port.
  await sim.clearFaults();
  outageEnd = clock.now();
  await run(1500);
  expect(cameBack).not.toBeNull();
  const freshAfter = cameBack! - outageEnd;
  expect(feed.state.seq).toBe(sim.document().seq);
  await run(6000 * (during.length + 2));

  const listed = new Set(docList(sim.document(early[1]!.seq).calls).map((c) => docText(docGet(c, 'say'))));
  const want = [...early.map((c) => c.say), ...during.filter((s) => listed.has(s))];
  const lost = want.filter((s) => !announced.includes(s)).length;
  const doubled = announced.length - new Set(announced).size;
  console.info(
    `outage ${_name}: ${downPolls.length} polls while down (${(downPolls.length / (downMs / 1000)).toFixed(2)}/s, worst second ${worstSecond}), fresh data ${Math.round(freshAfter)} ms after the return, ${want.length} calls: ${lost} lost, ${doubled} doubled`,
  );
  feed.dispose();
  expect(violations).toEqual([]);
  expect(worstSecond).toBeLessThanOrEqual(1);
  expect(downPolls.length).toBeLessThanOrEqual(downMs / 1000 + 1);
  expect(freshAfter).toBeLessThanOrEqual(1050);
  expect(announced).toEqual(want);
  expect(lost).toBe(0);
  expect(doubled).toBe(0);
}, 60_000);
