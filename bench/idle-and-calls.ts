// Idle and calls: what the display holds (JS heap, DOM nodes, listeners, after garbage collection)
// while idle and while taking calls, after a stated warm-up (V8 compiles the hot render and feed
// paths in the first minutes and calls: code, not data), as a fitted line: the heap read every
// minute from --warm-min (2) to --idle-min (10), and every 100 calls from --warm-calls (200) to
// --calls (1 000); the figure is the line's end over its start, with the interval the slope's
// 95 % interval gives. One run per speed: the 1×, 4× and 6× pages idle side by side in one
// browser, each in a window of its own, then take their calls in turn. Calls come one after
// another (voice off, pop-up hold 0) and old orders leave the board, so the board itself stays
// the same size.
// Run: npx tsx bench/idle-and-calls.ts [--warm-min 2] [--idle-min 10] [--warm-calls 200] [--calls 1000]
import type { CDPSession, Page } from 'playwright-core';
import type { AgentSim } from '../src/agent-sim/index.ts';
import { benchPrint, decideAtMost, flagNum, fmtEstimate, growthEstimate, machineFacts, sleep, type BenchRow } from './lib/bench-report.ts';
import { cdpOf, memoryAfterGc, POPUP_WATCH, setThrottle } from './lib/cdp-kit.ts';
import { attach, benchHost, benchStore, openWindow } from './lib/display-stack.ts';

const IDLE_MIN = flagNum('idle-min', 10);
const WARM_MIN = Math.min(flagNum('warm-min', 2), IDLE_MIN - 2);
const CALLS = flagNum('calls', 1000);
const WARM_CALLS = Math.min(flagNum('warm-calls', 200), CALLS - 200);
const RATES = [1, 4, 6];
const KEEP = 20;


interface Lane {
  rate: number;
  store: AgentSim;
  page: Page;
  cdp: CDPSession;
}

async function fill(store: AgentSim) {
  for (let i = 0; i < KEEP; i++) store.callNumber(1 + i);
  for (let i = 0; i < 10; i++) store.addOrder();
}

async function call(l: Lane, no: number) {
  type W = { __want: { label: string; done: () => void } | null; __got: Promise<void> };
  await l.page.evaluate((label) => {
    const w = window as unknown as W;
    w.__got = new Promise<void>((done) => (w.__want = { label, done }));
  }, `${no}번`);
  l.store.callNumber(no);
  await l.page.evaluate(() => (window as unknown as W).__got);
  const ready = l.store.orders().filter((o) => o.status === 'ready').sort((a, b) => a.calledTick - b.calledTick);
  for (const o of ready.slice(0, Math.max(0, ready.length - KEEP))) l.store.removeOrder(o.id);
}

const cfg = { popup_sec: 0, notice_use: true, notice_scroll: true, notice_text: '오늘도 방문해 주셔서 감사합니다' };
const stores = await Promise.all(RATES.map((_, i) => benchStore(`127.0.0.${81 + i}`, { cfg })));
for (const s of stores) await fill(s);
const hosts = await Promise.all(stores.map((s, i) => benchHost({ server: s.boardUrl, voice: false, browser: i === 0 })));
const { browser, page: p1 } = await attach(hosts[0]!);
await p1.setViewportSize({ width: 1920, height: 1080 });
const pages = [p1];
for (const h of hosts.slice(1)) pages.push(await openWindow(browser, h.launchUrl(), { width: 1920, height: 1080 }));
const lanes: Lane[] = [];
for (const [i, page] of pages.entries()) {
  await page.waitForSelector('[data-board] .did-cell', { timeout: 30_000 });
  await page.evaluate(POPUP_WATCH);
  const cdp = await cdpOf(page);
  await setThrottle(cdp, RATES[i]!);
  lanes.push({ rate: RATES[i]!, store: stores[i]!, page, cdp });
}

// Both call samples read the board in the same state: the last pop-up gone and its motion over.
async function settled(l: Lane) {
  await l.page.waitForFunction(() => !document.querySelector('[data-popup]'), null, { timeout: 10_000 });
  await sleep(500);
  return memoryAfterGc(l.cdp);
}

const rows: BenchRow[] = [];
const extra: Record<string, unknown> = {};
type Mem = Awaited<ReturnType<typeof memoryAfterGc>>;
/** The fitted heap line over the samples, and the counts' first and last. */
const flatness = (sp: string, what: string, xs: number[], ms: Mem[]) => {
  const g = growthEstimate(
    xs,
    ms.map((m) => m.heap),
  );
  const per = what.startsWith('idle') ? 'min' : '100 calls';
  const slope = (g.fit.slope * (per === 'min' ? 1 : 100)) / 1024;
  rows.push({
    speed: sp,
    figure: `${what}: heap fitted end / start ${fmtEstimate(g, 3, '×')} (${(ms[0]!.heap / 1e6).toFixed(2)} → ${(ms[ms.length - 1]!.heap / 1e6).toFixed(2)} MB read; slope ${slope.toFixed(1)} KB per ${per})`,
    value: g.value,
    unit: '×',
    mark: '≤ 1.05×',
    ok: decideAtMost(g, 1.05),
  });
  for (const k of ['nodes', 'listeners'] as const) {
    const a = ms[0]![k];
    const b = ms[ms.length - 1]![k];
    rows.push({ speed: sp, figure: `${what}: ${k} ${a} → ${b}`, value: b / a, unit: '×', mark: '≤ 1.05×', ok: b / a <= 1.05 });
  }
};

// Idle: a reading of every page each minute from the warm-up's end.
const t0 = Date.now();
const idleAt: number[] = [];
const idle: Mem[][] = lanes.map(() => []);
for (let m = WARM_MIN; m <= IDLE_MIN; m++) {
  await sleep(Math.max(0, m * 60_000 - (Date.now() - t0)));
  const got = await Promise.all(lanes.map((l) => memoryAfterGc(l.cdp)));
  idleAt.push(m);
  got.forEach((g, i) => idle[i]!.push(g));
}
lanes.forEach((l, i) => flatness(`${l.rate}×`, `idle, minute ${WARM_MIN} to ${IDLE_MIN}`, idleAt, idle[i]!));
extra.idle = { minutes: idleAt, samples: idle };

// Calls: a reading on a settled board every 100 calls from the warm-up's end.
for (const l of lanes) {
  const at: number[] = [];
  const ms: Mem[] = [];
  for (let i = 1; i <= CALLS; i++) {
    await call(l, 1000 + i);
    if (i >= WARM_CALLS && (i - WARM_CALLS) % 100 === 0) {
      at.push(i);
      ms.push(await settled(l));
    }
  }
  flatness(`${l.rate}×`, `calls ${WARM_CALLS} to ${at[at.length - 1]}`, at, ms);
  extra[`calls ${l.rate}x`] = { calls: at, samples: ms };
  console.error(`idle and calls: ${l.rate}× calls done`);
}

benchPrint({ bench: 'idle and calls', machine: machineFacts(browser.version()), rows, extra });
await browser.close().catch(() => {});
for (const h of hosts) await h.stop();
for (const s of stores) await s.stop();
process.exit(0);
