// The browser side of the benchmarks: Debian's Chromium through playwright-core, CPU throttling,
// main-thread metrics and a trace reader for layouts, style recalculations, paints and frames.
import { accessSync, constants } from 'node:fs';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

/** Debian's chromium (DID_BROWSER overrides); never a downloaded browser. */
export function benchChromiumPath(): string {
  const p = process.env.DID_BROWSER || '/usr/bin/chromium';
  accessSync(p, constants.X_OK);
  return p;
}

/** The flags the kiosk host gives its browser that matter for timing, plus headless ones. */
export const BENCH_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--enable-precise-memory-info',
  // The kiosk's own V8 flag (KIOSK_FLAGS), beside the benches' gc() for the heap readings.
  '--js-flags=--expose-gc --optimize-for-size',
];

export async function benchBrowser(extra: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: benchChromiumPath(), headless: true, args: [...BENCH_CHROMIUM_ARGS, ...extra] });
}

/** A DevTools session on a page with the Performance domain on. */
export async function cdpOf(page: Page): Promise<CDPSession> {
  const s = await page.context().newCDPSession(page);
  await s.send('Performance.enable', { timeDomain: 'threadTicks' });
  return s;
}

export async function setThrottle(s: CDPSession, rate: number): Promise<void> {
  await s.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Performance.getMetrics as a record. */
export async function metrics(s: CDPSession): Promise<Record<string, number>> {
  const r = (await s.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(r.metrics.map((m) => [m.name, m.value]));
}

/**
 * Main-thread busy time in ms of what `work` starts in the page: task time less the DevTools
 * commands themselves (the work must run in the page's own tasks, e.g. from a timer).
 */
export async function busyMs(s: CDPSession, work: () => Promise<unknown>): Promise<number> {
  const a = await metrics(s);
  await work();
  const b = await metrics(s);
  return ((b.TaskDuration! - a.TaskDuration!) - (b.DevToolsCommandDuration! - a.DevToolsCommandDuration!)) * 1000;
}

/** Collects a garbage collection in the page until the heap stops shrinking, then its counts. */
export async function memoryAfterGc(s: CDPSession): Promise<{ heap: number; nodes: number; listeners: number }> {
  await s.send('HeapProfiler.enable');
  let last = Infinity;
  for (let i = 0; i < 5; i++) {
    await s.send('HeapProfiler.collectGarbage');
    const h = (await metrics(s)).JSHeapUsedSize!;
    if (h >= last * 0.995) break;
    last = h;
  }
  const m = await metrics(s);
  return { heap: m.JSHeapUsedSize!, nodes: m.Nodes!, listeners: m.JSEventListeners! };
}

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'cc',
].join(',');

/** Runs `work` under a trace and returns its events. */
export async function traceDuring(s: CDPSession, work: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]));
  s.on('Tracing.dataCollected', onData);
  await s.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  try {
    await work();
  } finally {
    const done = new Promise<void>((r) => s.once('Tracing.tracingComplete', () => r()));
    await s.send('Tracing.end');
    await done;
    s.off('Tracing.dataCollected', onData);
  }
  return events;
}

const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'v8.callFunction', 'V8.Execute']);

export interface TraceCounts {
  layouts: number;
  styles: number;
  paints: number;
  /** Layouts and style recalculations run inside script: synchronous, forced by a read. */
  forced: number;
  /** Compositor frames drawn by the page's renderer. */
  frames: number;
  /** Main-thread frames (lifecycle updates). */
  mainFrames: number;
  /** The most style recalculations and layouts in one main-thread frame. */
  maxStylesPerFrame: number;
  maxLayoutsPerFrame: number;
  /** Tasks over 50 ms on the main thread. */
  longTasks: number;
  /** Main-thread task time in ms. */
  taskMs: number;
}

/** The renderer main thread of the page whose URL starts with `url` (the busiest one otherwise). */
export function rendererMain(events: readonly TraceEvent[], url: string): { pid: number; tid: number } | null {
  let pid: number | null = null;
  for (const e of events) {
    if (e.name !== 'TracingStartedInBrowser') continue;
    const frames = ((e.args?.data as { frames?: { url?: string; processId?: number; parent?: string }[] })?.frames ?? []).filter((f) => !f.parent);
    const f = frames.find((x) => (x.url ?? '').startsWith(url)) ?? null;
    if (f?.processId) pid = f.processId;
  }
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain');
  const m = mains.find((x) => pid === null || x.pid === pid);
  return m ? { pid: m.pid, tid: m.tid } : null;
}

/** Counts what the page's renderer did in a trace. */
export function traceCounts(events: readonly TraceEvent[], url: string): TraceCounts {
  const main = rendererMain(events, url);
  const out: TraceCounts = { layouts: 0, styles: 0, paints: 0, forced: 0, frames: 0, mainFrames: 0, maxStylesPerFrame: 0, maxLayoutsPerFrame: 0, longTasks: 0, taskMs: 0 };
  if (!main) return out;
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const scripts = mine.filter((e) => SCRIPT.has(e.name) && e.ph === 'X' && e.dur !== undefined);
  const inScript = (e: TraceEvent) => scripts.some((s) => s.ts < e.ts && e.ts < s.ts + s.dur!);
  const frameStarts = mine.filter((e) => e.name === 'BeginMainThreadFrame' || (e.name === 'BeginFrame' && e.cat.includes('frame'))).map((e) => e.ts).sort((a, b) => a - b);
  out.mainFrames = frameStarts.length;
  const perFrame = new Map<number, { s: number; l: number }>();
  const frameOf = (ts: number) => {
    let lo = 0;
    let hi = frameStarts.length - 1;
    let at = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (frameStarts[mid]! <= ts) {
        at = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return at;
  };
  for (const e of mine) {
    const isLayout = e.name === 'Layout' && (e.ph === 'X' || e.ph === 'B');
    const isStyle = (e.name === 'UpdateLayoutTree' || e.name === 'RecalculateStyles') && (e.ph === 'X' || e.ph === 'B');
    if (e.name === 'Paint' && (e.ph === 'X' || e.ph === 'B')) out.paints++;
    if (e.name === 'RunTask' && e.ph === 'X') {
      out.taskMs += (e.dur ?? 0) / 1000;
      if ((e.dur ?? 0) > 50_000) out.longTasks++;
    }
    if (!isLayout && !isStyle) continue;
    if (isLayout) out.layouts++;
    else out.styles++;
    if (inScript(e)) out.forced++;
    const f = frameOf(e.ts);
    const c = perFrame.get(f) ?? { s: 0, l: 0 };
    if (isLayout) c.l++;
    else c.s++;
    perFrame.set(f, c);
  }
  for (const c of perFrame.values()) {
    out.maxStylesPerFrame = Math.max(out.maxStylesPerFrame, c.s);
    out.maxLayoutsPerFrame = Math.max(out.maxLayoutsPerFrame, c.l);
  }
  out.frames = events.filter((e) => e.pid === main.pid && (e.name === 'DrawFrame' || e.name === 'Graphics.Pipeline.DrawFrame')).length;
  return out;
}

/** Resolves in the page after the next frame has been painted. */
export const AFTER_PAINT = 'new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))';

/** The trace events of one detailed memory dump of the browser's processes (memory-infra). */
export async function memoryDumpEvents(s: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]));
  s.on('Tracing.dataCollected', onData);
  await s.send('Tracing.start', { traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], memoryDumpConfig: { triggers: [] } }, transferMode: 'ReportEvents' } as never);
  await s.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' } as never);
  const done = new Promise<void>((r) => s.once('Tracing.tracingComplete', () => r()));
  await s.send('Tracing.end');
  await done;
  s.off('Tracing.dataCollected', onData);
  return events;
}

/** A page script: resolves window.__want (its done()) when the pop-up shows the wanted label. */
export const POPUP_WATCH = `(() => {
  new MutationObserver(() => {
    const w = window.__want;
    const el = document.querySelector('[data-popup] [data-label]');
    if (w && el && el.textContent.includes(w.label)) {
      window.__want = null;
      w.done();
    }
  }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
})()`;
