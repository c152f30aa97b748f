// The whole kiosk's memory: `did-display` started as its own process (headless, against the demo
// store) and, beside it, bare Chromium with the same flags on a static page. The figure is the sum
// of PSS (/proc/PID/smaps_rollup; RSS where that is unreadable) over the host and every process
// under it, and over the bare browser's processes, per process type (Chromium's --type=, utility
// processes by their sub-type). Read at idle, then every 100 calls up to --calls (1 000), then
// after --idle-min (10) idle minutes; no collection is forced (what the box really holds). Both
// browsers keep one DevTools client attached throughout, so its cost is on both sides.
// Calls: voice off, pop-up hold 0, orders beyond 20 removed so the board keeps its size.
// --base DIR starts another checkout's build (its `npm run build` done) beside this one, on the
// same store, with a bare browser of its own flags: both take every call and are read at the same
// moments, so a change is measured before and after in one run.
// --gap-ms N calls every N ms with nothing watching in the pages (a watcher's mutation records and
// DevTools round trips are garbage of the bench's own in the renderer it reads); each reading then
// checks that the last call is on every board.
// Run: npx tsx bench/kiosk-memory.ts [--calls 1000] [--idle-min 10] [--settle-sec 20] [--base DIR] [--gap-ms N]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { benchPrint, decideAtMost, flagNum, flagStr, fmtEstimate, growthEstimate, machineFacts, median, sleep, type BenchRow } from './lib/bench-report.ts';
import { serveDir } from './lib/bench-pages.ts';
import { startBare } from './lib/bare-browser.ts';
import { benchStore, buildShippedPage } from './lib/display-stack.ts';
import { POPUP_WATCH } from './lib/cdp-kit.ts';
import { attachProcess, spawnHost } from './lib/host-process.ts';
import { reading, type Reading } from './lib/process-memory.ts';

const CALLS = flagNum('calls', 1000);
const IDLE_MIN = flagNum('idle-min', 10);
const SETTLE_MS = flagNum('settle-sec', 20) * 1000;
const BASE = flagStr('base', '');
const GAP_MS = flagNum('gap-ms', 0);
const KEEP = 20;
const MB = 2 ** 20;


const pageDir = await buildShippedPage();
const store = await benchStore('127.0.0.91', { cfg: { popup_sec: 0, notice_use: true, notice_scroll: true, notice_text: '오늘도 방문해 주셔서 감사합니다' } });
for (let i = 0; i < KEEP; i++) store.callNumber(1 + i);
for (let i = 0; i < 10; i++) store.addOrder();

// The bare browser: the host's own flags for headless mode, on a static page of one number.
const statics = await serveDir(mkdtempSync(join(tmpdir(), 'did-bench-static-')));
statics.route('/', () => ({ type: 'text/html; charset=utf-8', body: '<!doctype html><html lang="ko"><meta charset="utf-8"><title>static</title><body style="background:#000;color:#fff;font:700 200px sans-serif">101</body></html>' }));

const host = spawnHost({ server: store.boardUrl, voice: false, pageDir });
const disp = await attachProcess(host);
const bare = await startBare(`${statics.url}/`);
await disp.page.waitForSelector('[data-board] .did-cell', { timeout: 60_000 });
if (!GAP_MS) await disp.page.evaluate(POPUP_WATCH);
await bare.page.waitForLoadState('load');
const hostPid = host.child.pid!;
const barePid = bare.child.pid!;
// The checkout before a change, beside it: its own host, page and Chromium flags.
const before = BASE
  ? await (async () => {
      const { chromiumArgs } = (await import(join(BASE, 'src/host/browser-launcher.ts'))) as typeof import('../src/host/browser-launcher.ts');
      const h = spawnHost({ server: store.boardUrl, voice: false, pageDir: await buildShippedPage(BASE), checkout: BASE });
      const d = await attachProcess(h);
      const b = await startBare(`${statics.url}/`, undefined, chromiumArgs);
      await d.page.waitForSelector('[data-board] .did-cell', { timeout: 60_000 });
      if (!GAP_MS) await d.page.evaluate(POPUP_WATCH);
      await b.page.waitForLoadState('load');
      return { host: h, disp: d, bare: b };
    })()
  : null;

async function call(pages: Page[], no: number) {
  if (GAP_MS) {
    store.callNumber(no);
    await sleep(GAP_MS);
    dropOld();
    return;
  }
  type W = { __want: { label: string; done: () => void } | null; __got: Promise<void> };
  for (const page of pages)
    await page.evaluate((label) => {
      const w = window as unknown as W;
      w.__got = new Promise<void>((done) => (w.__want = { label, done }));
    }, `${no}번`);
  store.callNumber(no);
  await Promise.all(pages.map((page) => page.evaluate(() => (window as unknown as W).__got)));
  dropOld();
}
function dropOld() {
  const ready = store.orders().filter((o) => o.status === 'ready').sort((a, b) => a.calledTick - b.calledTick);
  for (const o of ready.slice(0, Math.max(0, ready.length - KEEP))) store.removeOrder(o.id);
}

type Sample = { at: string; calls: number; display: Reading; bare: Reading };
const samples: Sample[] = [];
const beforeSamples: Sample[] = [];
const unseen: string[] = [];
const take = async (at: string, calls: number) => {
  if (GAP_MS && calls > 0) {
    const no = String(1000 + calls);
    const pages: [string, Page][] = [['', disp.page], ...(before ? [['before: ', before.disp.page] as [string, Page]] : [])];
    for (const [who, page] of pages)
      if (!(await page.evaluate((n) => document.querySelector('[data-board]')?.textContent?.includes(n) ?? false, no))) unseen.push(`${who}${at}`);
  }
  const [d, b] = [await reading(hostPid), await reading(barePid)];
  samples.push({ at, calls, display: d, bare: b });
  console.error(`kiosk memory ${at}: display ${(d.total / MB).toFixed(1)} MB (${d.processes} processes), bare ${(b.total / MB).toFixed(1)} MB (${b.processes})`);
  if (before) {
    const [bd, bb] = [await reading(before.host.child.pid!), await reading(before.bare.child.pid!)];
    beforeSamples.push({ at, calls, display: bd, bare: bb });
    console.error(`kiosk memory ${at}, before: display ${(bd.total / MB).toFixed(1)} MB, bare ${(bb.total / MB).toFixed(1)} MB`);
  }
};

await sleep(SETTLE_MS);
await take('idle', 0);
for (let i = 1; i <= CALLS; i++) {
  await call(before ? [disp.page, before.disp.page] : [disp.page], 1000 + i);
  if (i % 100 === 0 || i === CALLS) {
    await sleep(2000);
    await take(`call ${i}`, i);
  }
}
const t0 = Date.now();
while (Date.now() - t0 < IDLE_MIN * 60_000) await sleep(Math.min(10_000, IDLE_MIN * 60_000 - (Date.now() - t0)));
await take(`after ${IDLE_MIN} idle min`, CALLS);

const rows: BenchRow[] = [];
const mb = (x: number) => x / MB;
const over = (s: Sample) => mb(s.display.total - s.bare.total);
const ownOver = (s: Sample) => mb(s.display.own - s.bare.own);
/** The rows of one display against its bare browser; `who` names the checkout before a change. */
function rowsOf(samples: Sample[], who: string) {
  for (const s of [samples[0]!, samples.find((x) => x.calls === CALLS && x.at.startsWith('call'))!, samples[samples.length - 1]!]) {
    rows.push({ speed: '1×', figure: `${who}${s.at}: display ${mb(s.display.total).toFixed(1)} MB (${s.display.processes} processes) − bare ${mb(s.bare.total).toFixed(1)} MB (${s.bare.processes})`, value: over(s), unit: 'MB', mark: '≤ 60 MB', ok: over(s) <= 60 });
    // Shared pages are split with every process mapping them, other browsers on the machine
    // included, so PSS moves with them; private bytes do not, and the two differences bound the figure.
    rows.push({ speed: '1×', figure: `${who}${s.at}, private bytes (USS): display ${mb(s.display.own).toFixed(1)} − bare ${mb(s.bare.own).toFixed(1)} MB`, value: ownOver(s), unit: 'MB', mark: '≤ 60 MB', ok: ownOver(s) <= 60 });
  }
  // The mark holds at every reading, the ones between too: a peak that falls again by the end counts.
  const worst = samples.reduce((w, s) => (over(s) > over(w) ? s : w));
  rows.push({ speed: '1×', figure: `${who}largest of all ${samples.length} readings (${worst.at})`, value: over(worst), unit: 'MB', mark: '≤ 60 MB', ok: over(worst) <= 60 });
  const calls = samples.filter((s) => s.at.startsWith('call') && s.calls >= Math.min(100, CALLS));
  if (calls.length >= 3) {
    const g = growthEstimate(
      calls.map((s) => s.calls),
      calls.map((s) => s.display.total),
    );
    rows.push({ speed: '1×', figure: `${who}display total, fitted call ${calls[calls.length - 1]!.calls} / call ${calls[0]!.calls}: ${fmtEstimate(g, 3, '×')}; slope ${(g.fit.slope * 100 / MB).toFixed(2)} MB per 100 calls`, value: g.value, unit: '×', mark: '≤ 1.05×', ok: decideAtMost(g, 1.05) });
  }
  // Where the bytes are, per kind, at idle and at the end: what a kiosk could do without shows here.
  const kinds = new Set(samples.flatMap((s) => [...Object.keys(s.display.byKind), ...Object.keys(s.bare.byKind)]));
  const first = samples[0]!;
  const last = samples[samples.length - 1]!;
  const mid = samples.find((x) => x.calls === CALLS && x.at.startsWith('call'))!;
  for (const k of [...kinds].sort((a, b) => (last.display.byKind[b] ?? 0) - (last.display.byKind[a] ?? 0))) {
    const f = (r: Reading) => (r.byKind[k] === undefined ? '-' : mb(r.byKind[k]).toFixed(1));
    const o = (r: Reading) => (r.ownByKind[k] === undefined ? '-' : mb(r.ownByKind[k]).toFixed(1));
    rows.push({ speed: '1×', figure: `${who}${k}: display idle / call ${CALLS} / end, bare the same (private: the same)`, value: `${f(first.display)} / ${f(mid.display)} / ${f(last.display)}, ${f(first.bare)} / ${f(mid.bare)} / ${f(last.bare)} (${o(first.display)} / ${o(mid.display)} / ${o(last.display)}, ${o(first.bare)} / ${o(mid.bare)} / ${o(last.bare)})`, unit: 'MB' });
  }
}
if (GAP_MS) rows.push({ speed: '1×', figure: `calls every ${GAP_MS} ms, no watcher: readings whose last call was not on the board`, value: unseen.length ? unseen.join(', ') : 'none', ok: unseen.length === 0 });
rowsOf(samples, '');
if (before) rowsOf(beforeSamples, 'before (--base): ');
const rssOnly = Math.max(...[...samples, ...beforeSamples].map((s) => s.display.rssOnly + s.bare.rssOnly));
if (rssOnly > 0) rows.push({ speed: '1×', figure: 'processes read as RSS (PSS unreadable)', value: rssOnly });
benchPrint({
  bench: 'kiosk memory',
  machine: machineFacts(disp.browser.version()),
  rows,
  extra: { median: median(samples.map((s) => over(s))), samples: samples.map((s) => ({ at: s.at, display: s.display, bare: s.bare })), before: beforeSamples },
});
if (before) {
  await before.disp.browser.close().catch(() => {});
  await before.host.stop();
  await before.bare.stop();
}
await disp.browser.close().catch(() => {});
await host.stop();
await bare.stop();
await store.stop();
await statics.close();
process.exit(0);
