// Pictures: five 12-megapixel JPEG ads in a 640 × 360 panel with the cross-fade (the board's ad
// panel, stepped through all five), against the same ads pre-resized to 640 × 360 in plain <img>
// elements with the same fade. Decoded image memory is the growth, from before the panel to after
// its last step, of what the page's renderer holds in discardable memory, Skia's caches and canvas
// surfaces (a memory-infra dump); the process's RSS growth is shown beside it. Each run has a fresh
// browser context (its own renderer). A traced pass lists the image decodes and their sizes.
// Run: npx tsx bench/pictures.ts [--reps 12] [--warm 1]
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { benchPrint, flagNum, machineFacts, median, sleep, type BenchRow } from './lib/bench-report.ts';
import { buildBenchPages, serveDir } from './lib/bench-pages.ts';
import { cdpOf, decodedImageBytes, memoryDump, rendererMain, setThrottle, traceDuring, type TraceEvent } from './lib/cdp-kit.ts';
import { benchBrowser } from './lib/cdp-kit.ts';

const REPS = flagNum('reps', 12);
const WARM = flagNum('warm', 1);
const N = 5;

const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024;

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
async function once(isAnchor: boolean, rate: number, traced: boolean): Promise<{ grown: number; decoded: number; drawn: string[]; events: TraceEvent[] }> {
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
  const before = rssOf(pid);
  const decodedBefore = decodedImageBytes((await memoryDump(cdp)).get(pid));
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
  const grown = rssOf(pid) - before;
  const decoded = decodedImageBytes((await memoryDump(cdp)).get(pid)) - decodedBefore;
  const drawn = await callIn<string[]>(page, 'drawn');
  await ctx.close();
  return { grown, decoded, drawn, events };
}

const rows: BenchRow[] = [];
const extra: Record<string, unknown> = {};
for (const rate of [1, 4]) {
  const d: number[] = [];
  const a: number[] = [];
  const rd: number[] = [];
  const ra: number[] = [];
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
  }
  const full = [...sizes].filter((s) => s === '4000x3000').length;
  const sp = `${rate}×`;
  const limit = 1.5 * median(a) + 16;
  rows.push({ speed: sp, figure: 'display: decoded image memory', value: median(d), unit: 'MB' });
  rows.push({ speed: sp, figure: 'pre-resized <img>: decoded image memory', value: median(a), unit: 'MB' });
  rows.push({ speed: sp, figure: 'renderer RSS growth, display / anchor', value: `${median(rd).toFixed(1)} / ${median(ra).toFixed(1)}`, unit: 'MB' });
  rows.push({ speed: sp, figure: 'display vs 1.5 × anchor + 16 MB', value: `${median(d).toFixed(1)} vs ${limit.toFixed(1)}`, unit: 'MB', mark: '≤', ok: median(d) <= limit });
  // This Chromium's decode events carry no size; then the row says so instead of passing.
  rows.push(
    sizes.size > 0
      ? { speed: sp, figure: `decodes at 4000 × 3000 (sizes seen: ${[...sizes].join(' ')})`, value: full, mark: '0', ok: full === 0 }
      : { speed: sp, figure: `decodes at full size (${decodes.length} decode events, none with a size; canvases drawn ${drawn.join(' ')})`, value: 'not in trace', mark: '0' },
  );
  extra[`${rate}x`] = { display: d, anchor: a, rssDisplay: rd, rssAnchor: ra, decodeEvents: [...new Set(decodes.map((e) => e.name))] };
}
benchPrint({ bench: 'pictures', machine: machineFacts(browser.version()), rows, extra });
await browser.close();
await sDisp.close();
await sAnch.close();
process.exit(0);
