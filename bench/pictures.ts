// Pictures: five 12-megapixel JPEG ads in a 640 × 360 panel with the cross-fade (the board's ad
// panel, stepped through all five), against the same ads pre-resized to 640 × 360 in plain <img>
// elements with the same fade. Decoded image memory is the growth, from before the panel to after
// its last step, of what the page's renderer holds in discardable memory, malloc (where an
// ImageBitmap's pixels live), Skia's caches, the compositor's decoded images and canvas surfaces (a
// memory-infra dump, each byte counted once: a cache entry that owns a block of discardable memory
// or malloc is that block); the process's RSS growth is shown beside it. Each run has a fresh
// browser context (its own renderer). A full-size decode shows as the renderer's peak RSS: one
// 4000 × 3000 picture decoded whole takes 45.8 MB at once. A traced pass lists the image decodes
// and the sizes the compositor's decode tasks name.
// Run: npx tsx bench/pictures.ts [--reps 12] [--warm 1]
import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { benchPrint, flagNum, machineFacts, median, sleep, type BenchRow } from './lib/bench-report.ts';
import { buildBenchPages, serveDir } from './lib/bench-pages.ts';
import { benchBrowser, cdpOf, memoryDumpEvents, rendererMain, setThrottle, traceDuring, type TraceEvent } from './lib/cdp-kit.ts';

const REPS = flagNum('reps', 12);
const WARM = flagNum('warm', 1);
const N = 5;

const statusKb = (pid: number, key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024;
const rssOf = (pid: number) => statusKb(pid, 'VmRSS');
/** The process's peak RSS since `resetPeak`. */
const peakOf = (pid: number) => statusKb(pid, 'VmHWM');
const resetPeak = (pid: number) => writeFileSync(`/proc/${pid}/clear_refs`, '5');
/** Bytes of one 4000 × 3000 picture decoded whole (RGBA). */
const FULL_DECODE = 4000 * 3000 * 4;

// Where a page's decoded pictures can live. Skia's resource cache and the compositor's image cache
// keep their pixels in discardable memory, canvas surfaces and Skia's glyph cache in malloc: the
// dump says so with ownership edges, and such an owner is left out so its bytes are counted once.
const IMAGE_ROOTS = ['discardable', 'malloc', 'canvas', 'skia', 'cc/image_memory'];
const imageRootOf = (name: string) => IMAGE_ROOTS.find((r) => name === r || name.startsWith(`${r}/`));

/** Decoded image memory of one process from a detailed memory-infra dump, each byte once. */
async function imageMemory(s: CDPSession, pid: number): Promise<number> {
  const events = await memoryDumpEvents(s);
  type Dump = { guid?: string; attrs?: { size?: { value?: string } } };
  let total = 0;
  let dumps = 0;
  for (const e of events) {
    if (e.ph !== 'v' || e.pid !== pid) continue;
    const d = (e.args as { dumps?: { allocators?: Record<string, Dump>; allocators_graph?: { source: string; target: string; type: string }[] } })?.dumps;
    if (!d?.allocators) continue;
    dumps++;
    const sizeOf = (v: Dump | undefined) => parseInt(v?.attrs?.size?.value ?? '0', 16) || 0;
    const nameOf = new Map<string, string>();
    for (const [name, v] of Object.entries(d.allocators)) if (v.guid) nameOf.set(v.guid, name);
    for (const r of IMAGE_ROOTS) total += sizeOf(d.allocators[r]);
    for (const edge of d.allocators_graph ?? []) {
      if (edge.type !== 'ownership') continue;
      const from = nameOf.get(edge.source);
      const to = nameOf.get(edge.target);
      // Edges inside one root only break it down (malloc's objects in its partitions).
      const a = from && imageRootOf(from);
      const b = to && imageRootOf(to);
      if (a && b && a !== b) total -= sizeOf(d.allocators[from]);
    }
  }
  return dumps > 0 ? total : NaN;
}

const dir = await buildBenchPages(['pictures.html']);
const sDisp = await serveDir(dir, '127.0.0.1');
const sAnch = await serveDir(dir, '127.0.0.2');
const browser: Browser = await benchBrowser();

type Pics = { pics: Record<string, (...a: unknown[]) => unknown> };
const callIn = <T,>(p: Page, name: string, ...args: unknown[]) =>
  p.evaluate(([n, a]) => (window as unknown as Pics).pics[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<T>;

{
  const p = await browser.newPage();
  await p.goto(`${sDisp.url}/pictures.html`);
  await p.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  for (let i = 0; i < N; i++) {
    const big = Buffer.from(await callIn<string>(p, 'makeJpeg', 4000, 3000, i + 1), 'base64');
    const small = Buffer.from(await callIn<string>(p, 'makeJpeg', 640, 360, i + 1), 'base64');
    for (const s of [sDisp, sAnch]) {
      s.route(`/ad/big${i}.jpg`, () => ({ type: 'image/jpeg', body: big }));
      s.route(`/ad/small${i}.jpg`, () => ({ type: 'image/jpeg', body: small }));
    }
  }
  await p.close();
}

/** One run in a fresh context: renderer growth in bytes, and the trace when asked. */
async function once(isAnchor: boolean, rate: number, traced: boolean): Promise<{ grown: number; peak: number; decoded: number; drawn: string[]; events: TraceEvent[] }> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await ctx.newPage();
  const base = isAnchor ? sAnch.url : sDisp.url;
  await page.goto(`${base}/pictures.html`);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  const cdp = await cdpOf(page);
  await setThrottle(cdp, rate);
  const pid = rendererMain(await traceDuring(cdp, () => page.evaluate('1')), base)?.pid ?? 0;
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(300);
  const decodedBefore = await imageMemory(cdp, pid);
  const before = rssOf(pid);
  resetPeak(pid);
  let events: TraceEvent[] = [];
  const run = async () => {
    await callIn(page, isAnchor ? 'anchor' : 'display', base, N);
    for (let i = 0; i < N; i++) {
      await sleep(1200);
      await callIn(page, 'step', isAnchor);
    }
    await sleep(1500);
  };
  if (traced) events = await traceDuring(cdp, run);
  else await run();
  await cdp.send('HeapProfiler.collectGarbage');
  const peak = peakOf(pid) - before;
  const grown = rssOf(pid) - before;
  const decoded = (await imageMemory(cdp, pid)) - decodedBefore;
  const drawn = await callIn<string[]>(page, 'drawn');
  await ctx.close();
  return { grown, peak, decoded, drawn, events };
}

const rows: BenchRow[] = [];
const extra: Record<string, unknown> = {};
for (const rate of [1, 4, 6]) {
  const d: number[] = [];
  const a: number[] = [];
  const rd: number[] = [];
  const ra: number[] = [];
  const pd: number[] = [];
  const pa: number[] = [];
  let drawn: string[] = [];
  for (let i = 0; i < WARM + REPS; i++) {
    const x = await once(false, rate, false);
    const y = await once(true, rate, false);
    drawn = x.drawn;
    if (i >= WARM) {
      d.push(x.decoded / 2 ** 20);
      a.push(y.decoded / 2 ** 20);
      rd.push(x.grown / 2 ** 20);
      ra.push(y.grown / 2 ** 20);
      pd.push(x.peak / 2 ** 20);
      pa.push(y.peak / 2 ** 20);
    }
  }
  const t = await once(false, rate, true);
  const decodes = t.events.filter((e) => /decode/i.test(e.name) && e.ph === 'X');
  const sizes = new Set<string>();
  for (const e of decodes) {
    const data = (e.args?.data ?? e.args) as Record<string, unknown> | undefined;
    const w = data?.width ?? data?.imageWidth;
    const h = data?.height ?? data?.imageHeight;
    if (w !== undefined) sizes.add(`${String(w)}x${String(h)}`);
    // The compositor's decode tasks name their target in a cache key.
    const key = /target_size\[(\d+x\d+)\]/.exec(String((e.args as { key?: unknown } | undefined)?.key ?? ''));
    if (key) sizes.add(key[1]!);
  }
  const full = [...sizes].filter((s) => s === '4000x3000').length;
  const sp = `${rate}×`;
  const limit = 1.5 * median(a) + 16;
  rows.push({ speed: sp, figure: 'display: decoded image memory', value: median(d), unit: 'MB' });
  rows.push({ speed: sp, figure: 'pre-resized <img>: decoded image memory', value: median(a), unit: 'MB' });
  rows.push({ speed: sp, figure: 'renderer RSS growth, display / anchor', value: `${median(rd).toFixed(1)} / ${median(ra).toFixed(1)}`, unit: 'MB' });
  rows.push({ speed: sp, figure: 'display vs 1.5 × anchor + 16 MB', value: `${median(d).toFixed(1)} vs ${limit.toFixed(1)}`, unit: 'MB', mark: '≤', ok: median(d) <= limit });
  // The decode events of the page's own decoder carry no size; the compositor's name theirs.
  rows.push(
    sizes.size > 0
      ? { speed: sp, figure: `decodes at 4000 × 3000 in the trace (sizes named: ${[...sizes].join(' ')}; canvases drawn ${drawn.join(' ')})`, value: full, mark: '0', ok: full === 0 }
      : { speed: sp, figure: `decodes at 4000 × 3000 in the trace (${decodes.length} decode events, none with a size; canvases drawn ${drawn.join(' ')})`, value: 'not in trace', mark: '0', ok: null },
  );
  // A whole decode of one ad is resident at once, so a peak below its size rules it out.
  const fullMb = FULL_DECODE / 2 ** 20;
  rows.push({ speed: sp, figure: `renderer peak RSS growth in a run, display (highest) / anchor (a 4000 × 3000 decode takes ${fullMb.toFixed(1)} MB)`, value: `${Math.max(...pd).toFixed(1)} / ${median(pa).toFixed(1)}`, unit: 'MB', mark: `< ${fullMb.toFixed(1)}`, ok: Math.max(...pd) < fullMb });
  extra[`${rate}x`] = { display: d, anchor: a, rssDisplay: rd, rssAnchor: ra, peakDisplay: pd, peakAnchor: pa, decodeEvents: [...new Set(decodes.map((e) => e.name))] };
}
benchPrint({ bench: 'pictures', machine: machineFacts(browser.version()), rows, extra });
await browser.close();
await sDisp.close();
await sAnch.close();
process.exit(0);
