// A look into one unconfigured start at a CPU rate: the page's main-thread tasks of 5 ms or more
// from the attach to the first frame with board cells, each with what took its time. For finding
// where opening time goes, not a figure.
// Run: npx tsx bench/opening-trace.ts [--rate 4] [--min 5]
import { withPortLock } from '../test/support/port-lock.ts';
import { flagNum } from './lib/bench-report.ts';
import { cdpOf, rendererMain, setThrottle, traceDuring, type TraceEvent } from './lib/cdp-kit.ts';
import { buildShippedPage } from './lib/display-stack.ts';
import { attachProcess, spawnHost } from './lib/host-process.ts';
import { startAgentSim } from '../src/agent-sim/index.ts';

/**
 * Sampled CPU profile: `samples[i]` is the id of the node on top of the stack, and `timeDeltas[i]`
 * the microseconds since the sample before it, the first counted from `startTime`.
 */
interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const RATE = flagNum('rate', 4);
const MIN = flagNum('min', 5);
const pageDir = await buildShippedPage();

// The discovery port is fixed at 8901, so the lock keeps runs that use it from overlapping; port 0
// lets the system pick the other two.
await withPortLock(8901, async () => {
  const store = await startAgentSim({ host: '127.0.0.1', ports: { board: 0, update: 0, discovery: 8901 } });
  // Numbers 100 to 105 are called before the host starts, so the board has cells to draw when it
  // first connects.
  for (let i = 0; i < 6; i++) store.callNumber(100 + i);
  const host = spawnHost({ server: null, pageDir });
  const { browser, page } = await attachProcess(host);
  const s = await cdpOf(page);
  if (RATE !== 1) await setThrottle(s, RATE);
  await s.send('Profiler.enable');
  // In microseconds. The self-time sum below counts 0.2 ms per sample, so the two must change
  // together.
  await s.send('Profiler.setSamplingInterval', { interval: 200 });
  await s.send('Profiler.start');
  const events = await traceDuring(s, () => page.waitForSelector('[data-board] .did-cell', { timeout: 60_000 }));
  const { profile } = (await s.send('Profiler.stop')) as unknown as { profile: Profile };
  // The fragment is cut off before matching; if no renderer matches the page's address, one with
  // any http address will do.
  const main = rendererMain(events, page.url().split('#')[0]!) ?? rendererMain(events, 'http');
  const mine = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid);
  // Trace times are in microseconds, so a minimum of 5 keeps tasks with `dur` of 5000 or more.
  const tasks = mine.filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && (e.dur ?? 0) >= MIN * 1000);
  const t0 = tasks[0]?.ts ?? 0;
  const inside = (t: TraceEvent, e: TraceEvent) => e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e !== t;
  // The page's bridge calls, asked and answered, in the same timeline.
  const urls = new Map<string, string>();
  // Addresses are collected first because the answer is matched to its request by id alone.
  for (const e of events) {
    const d = (e.args?.data ?? {}) as { requestId?: string; url?: string };
    if (e.name === 'ResourceSendRequest' && d.requestId && d.url) urls.set(d.requestId, new URL(d.url).pathname);
  }
  const marks = events
    .filter((e) => e.name === 'ResourceSendRequest' || e.name === 'ResourceFinish')
    .map((e) => {
      const id = ((e.args?.data ?? {}) as { requestId?: string }).requestId ?? '';
      return { ts: e.ts, text: `${e.name === 'ResourceSendRequest' ? 'asks' : 'answered'} ${urls.get(id) ?? id}` };
    });
  const lines: { ts: number; text: string }[] = [...marks];
  for (const t of tasks) {
    const kids = mine.filter((e) => e.ph === 'X' && inside(t, e) && (e.dur ?? 0) >= 1000 && e.name !== 'RunTask');
    // Of nested events with the same name only the outermost stays. Events of different names may
    // still nest, so the listed times can overlap and need not add up to the task.
    const what = kids
      .filter((k) => !kids.some((o) => o !== k && inside(o, k) && o.name === k.name))
      .map((k) => {
        const d = (k.args?.data ?? {}) as { url?: string; functionName?: string };
        return `${k.name}${d.functionName ? `:${d.functionName}` : ''}${d.url ? `@${d.url.split('/').pop()}` : ''} ${((k.dur ?? 0) / 1000).toFixed(1)}`;
      })
      .slice(0, 8);
    lines.push({ ts: t.ts, text: `+${((t.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${what.join(', ')}` });
  }
  // Bridge calls from before the first listed task are dropped.
  for (const l of lines.sort((a, b) => a.ts - b.ts)) if (l.ts >= t0) console.log(`${((l.ts - t0) / 1000).toFixed(0).padStart(6)} ${l.text}`);
  // Where script time went in the big tasks: self time by function, per task of 30 ms or more.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Deltas become absolute times: a start of 1000 with deltas 50 and 200 gives 1050 and 1250,
  // comparable with the trace's `ts`.
  let at = profile.startTime;
  const stamps = profile.samples.map((id, i) => ({ id, t: (at += profile.timeDeltas[i]!) }));
  for (const t of tasks.filter((x) => (x.dur ?? 0) >= 30_000)) {
    const self = new Map<string, number>();
    for (const st of stamps) {
      if (st.t < t.ts || st.t > t.ts + (t.dur ?? 0)) continue;
      const n = byId.get(st.id)!;
      // The key is name and position, so one function reached by several call paths is summed into
      // one entry.
      const k = `${n.callFrame.functionName || '(anon)'}@${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
      // Nominal time: 50 samples read as 10.0 ms.
      self.set(k, (self.get(k) ?? 0) + 0.2);
    }
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${k} ${v.toFixed(1)}`);
    console.log(`task at ${((t.ts - t0) / 1000).toFixed(0)}: ${top.join(' | ')}`);
  }
  // A failed close is ignored so that the host and the store are still stopped.
  await browser.close().catch(() => {});
  await host.stop();
  await store.stop();
});
process.exit(0);
