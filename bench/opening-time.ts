// Opening time: from starting `did-display` as its own process (headless, nothing configured) to
// the first frame that draws live numbers in their loaded font (the host's boot, the splash's
// discovery, the first state and the board included), against the discovery window itself (2 s)
// plus one state request. Discovery goes to 127.255.255.255 under the port-8901 lock. At 4× and 6×
// the throttle applies once DevTools is attached, a few hundred ms in: the host's boot and the
// browser's start run at the machine's speed.
// Run: npx tsx bench/opening-time.ts [--reps 8] [--warm 1] [--rates 1,4,6] [--base /other/checkout]
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { withPortLock } from '../test/support/port-lock.ts';
import { benchPrint, decideAtMost, diffEstimate, flagNum, flagStr, fmtEstimate, machineFacts, median, type BenchRow } from './lib/bench-report.ts';
import { cdpOf, setThrottle } from './lib/cdp-kit.ts';
import { buildShippedPage } from './lib/display-stack.ts';
import { attachProcess, spawnHost } from './lib/host-process.ts';
import { clockOffset, waitShown } from './lib/shown-probe.ts';
import { startAgentSim } from '../src/agent-sim/index.ts';

const REPS = flagNum('reps', 8);
const WARM = flagNum('warm', 1);
const RATES = flagStr('rates', '1,4,6').split(',').map(Number);
// Another checkout (its own npm run build done) to start in turn with this one: a change's gain in one run.
const BASE = flagStr('base', '');
const DISCOVERY_WINDOW_MS = 2000;
const CELLS = '[data-board] .did-cell';
const nodeNow = () => performance.timeOrigin + performance.now();

// Where a start's time goes, on the bench's clock from the spawn: read back from the page's own
// timeline (navigation, first paint, resource timing of its bridge calls) once the numbers show.
const PHASES = ['navigation', 'script loaded', 'session', 'configuration read', 'first paint', 'search asked', 'socket open', 'discovery sent', 'window over', 'state answered', 'cells in a frame'] as const;
type Phases = Partial<Record<(typeof PHASES)[number], number>>;
async function phasesOf(page: Page, startedAt: number, cellsAt: number): Promise<Phases> {
  const off = await clockOffset(page);
  const tl = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
    res: performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
  }));
  const at = (ms: number) => tl.origin - off - startedAt + ms;
  const script = tl.res.find((r) => r.path.endsWith('.js'));
  const session = tl.res.find((r) => r.path === '/bridge/session');
  const open = tl.res.find((r) => r.path === '/bridge/udp/open');
  // The host's facts and did_app.json (with its leftovers' removal), asked for side by side.
  const cfgEnds = tl.res.filter((r) => (r.path === '/bridge/files' || r.path === '/bridge/info') && r.start < (open?.start ?? Infinity)).map((r) => r.end);
  const send = tl.res.find((r) => r.path === '/bridge/udp/send');
  const close = tl.res.find((r) => r.path === '/bridge/udp/close');
  const state = close ? tl.res.find((r) => r.path === '/bridge/http' && r.start >= close.start) : undefined;
  return {
    navigation: at(0),
    'script loaded': script ? at(script.end) : NaN,
    session: session ? at(session.end) : NaN,
    'configuration read': cfgEnds.length ? at(Math.max(...cfgEnds)) : NaN,
    'first paint': at(tl.paint),
    'search asked': open ? at(open.start) : NaN,
    'socket open': open ? at(open.end) : NaN,
    // The datagram goes out with the socket's opening, or (an older build) by a send after it.
    'discovery sent': send ? at(send.end) : open ? at(open.end) : NaN,
    'window over': close ? at(close.start) : NaN,
    'state answered': state ? at(state.end) : NaN,
    'cells in a frame': cellsAt - off - startedAt,
  };
}

const pageDir = await buildShippedPage();
const baseDir = BASE ? await buildShippedPage(BASE) : null;
const rows: BenchRow[] = [];
const extra: Record<string, unknown> = {};
let version = '';
const failed: string[] = [];

interface Start {
  ms: number;
  listen: number;
  attached: number;
  phases: Phases;
}

/** One start of the host of `checkout` (this one by default) on its page, to live numbers; null if they never showed. */
async function oneStart(rate: number, dir: string, checkout?: string): Promise<Start | null> {
  const host = spawnHost({ server: null, pageDir: dir, checkout });
  const { browser, page } = await attachProcess(host);
  const attached = nodeNow() - host.startedAt;
  version = browser.version();
  if (rate !== 1) await setThrottle(await cdpOf(page), rate);
  let out: Start | null = null;
  try {
    // The first frame with cells at all (their glyphs perhaps not yet drawn), on the page's clock.
    const cells = page.waitForFunction((sel) => (document.querySelector(sel) ? performance.timeOrigin + performance.now() : false), CELLS, { polling: 'raf', timeout: 60_000 });
    const ms = (await waitShown(page, CELLS)) - host.startedAt;
    const phases = await phasesOf(page, host.startedAt, (await (await cells).jsonValue()) as number);
    out = { ms, listen: (await host.listening) - host.startedAt, attached, phases };
  } catch (e) {
    // A start that never reaches live numbers is counted and shown, not left to end the run.
    failed.push(`${rate}×: ${String(e).split('\n')[0]}; page text: ${(await page.evaluate(() => document.body.innerText).catch(() => '?')).slice(0, 200)}; host log: ${host.log.slice(-5).join(' | ')}`);
    console.error(failed[failed.length - 1]);
  }
  await browser.close().catch(() => {});
  await host.stop();
  return out;
}

await withPortLock(8901, async () => {
  const store = await startAgentSim({ host: '127.0.0.1', ports: { board: 0, update: 0, discovery: 8901 } });
  for (let i = 0; i < 6; i++) store.callNumber(100 + i);
  for (const rate of RATES) {
    const starts: Start[] = [];
    const anchor: number[] = [];
    const base: number[] = [];
    const basePhases: Phases[] = [];
    const mine: number[] = [];
    for (let i = 0; i < WARM + REPS; i++) {
      // With a base checkout, both start in every repetition, in turn first.
      let b: Start | null = null;
      if (baseDir !== null && i % 2 === 1) b = await oneStart(rate, baseDir, BASE);
      const s = await oneStart(rate, pageDir);
      if (baseDir !== null && i % 2 === 0) b = await oneStart(rate, baseDir, BASE);
      const s0 = nodeNow();
      await (await fetch(`${store.boardUrl}/did/state`)).json();
      const req = nodeNow() - s0;
      if (i < WARM || !s) continue;
      starts.push(s);
      anchor.push(DISCOVERY_WINDOW_MS + req);
      if (b) {
        base.push(b.ms);
        basePhases.push(b.phases);
        mine.push(s.ms);
      }
    }
    const open = starts.map((s) => s.ms);
    const diff = diffEstimate(open, anchor);
    const sp = `${rate}×`;
    rows.push({ speed: sp, figure: 'process start to live numbers in their font', value: median(open), unit: 'ms' });
    rows.push({ speed: sp, figure: 'of which: host listening / DevTools attached', value: `${median(starts.map((s) => s.listen)).toFixed(0)} / ${median(starts.map((s) => s.attached)).toFixed(0)}`, unit: 'ms' });
    const phasesText = (of: Phases[]) => PHASES.map((k) => `${k} ${median(of.map((p) => p[k] ?? NaN).filter(Number.isFinite)).toFixed(0)}`).join(', ');
    rows.push({ speed: sp, figure: `of which (ms from the spawn): ${phasesText(starts.map((s) => s.phases))}`, value: '', unit: '' });
    rows.push({ speed: sp, figure: 'discovery window + one state request', value: median(anchor), unit: 'ms' });
    rows.push({ speed: sp, figure: `display − anchor ${fmtEstimate(diff, 0, ' ms')}`, value: diff.value, unit: 'ms', mark: '≤ 1000 ms', ok: decideAtMost(diff, 1000) });
    if (baseDir !== null) {
      const gain = diffEstimate(base, mine);
      rows.push({ speed: sp, figure: `base ${BASE} − this checkout, ${mine.length} pairs ${fmtEstimate(gain, 0, ' ms')} (base ${median(base).toFixed(0)} ms)`, value: gain.value, unit: 'ms' });
      rows.push({ speed: sp, figure: `the base's (ms from the spawn): ${phasesText(basePhases)}`, value: '', unit: '' });
      extra[`${rate}x-base`] = { base, mine, gain };
    }
    extra[`${rate}x`] = { starts, anchor, diff };
    console.error(`opening time: ${sp} done`);
  }
  await store.stop();
});
rows.push({ speed: '-', figure: 'starts that never showed live numbers (60 s)', value: failed.length });
extra.failed = failed;
benchPrint({ bench: 'opening time', machine: machineFacts(version), rows, extra });
process.exit(0);
