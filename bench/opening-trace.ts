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

const RATE = flagNum('rate', 4);
const MIN = flagNum('min', 5);
const pageDir = await buildShippedPage();

await withPortLock(8901, async () => {
  const store = await startAgentSim({ host: '127.0.0.1', ports: { board: 0, update: 0, discovery: 8901 } });
  for (let i = 0; i < 6; i++) store.callNumber(100 + i);
  const host = spawnHost({ server: null, pageDir });
  const { browser, page } = await attachProcess(host);
  const s = await cdpOf(page);
  if (RATE !== 1) await setThrottle(s, RATE);
  const events = await traceDuring(s, () => page.waitForSelector('[data-board] .did-cell', { timeout: 60_000 }));
  const main = rendererMain(events, page.url().split('#')[0]!) ?? rendererMain(events, 'http');
  const mine = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid);
  const tasks = mine.filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && (e.dur ?? 0) >= MIN * 1000);
  const t0 = Math.min(...mine.map((e) => e.ts));
  const inside = (t: TraceEvent, e: TraceEvent) => e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e !== t;
  for (const t of tasks) {
    const kids = mine.filter((e) => e.ph === 'X' && inside(t, e) && (e.dur ?? 0) >= 1000 && e.name !== 'RunTask');
    const what = kids
      .filter((k) => !kids.some((o) => o !== k && inside(o, k) && o.name === k.name))
      .map((k) => {
        const d = (k.args?.data ?? {}) as { url?: string; functionName?: string };
        return `${k.name}${d.functionName ? `:${d.functionName}` : ''}${d.url ? `@${d.url.split('/').pop()}` : ''} ${((k.dur ?? 0) / 1000).toFixed(1)}`;
      })
      .slice(0, 8);
    console.log(`${((t.ts - t0) / 1000).toFixed(0).padStart(6)} +${((t.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${what.join(', ')}`);
  }
  await browser.close().catch(() => {});
  await host.stop();
  await store.stop();
});
process.exit(0);
