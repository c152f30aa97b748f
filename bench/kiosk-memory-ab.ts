// The kiosk-memory pair for several variants at once: each variant is `did-display` started as its
// own process (with node or Chromium flags under test, a malloc setting, or another checkout's
// build), all on the same demo store, so they take the same calls at the same moments and are
// read at the same moments; each set of Chromium flags has a bare Chromium of its own with those
// flags on the static page. What one variant saves against another is then a difference inside
// one run, with the machine's state the same for both, and GC timing averaged over many readings.
// Calls come every --gap-ms (200) without any watcher in the pages (the bench adds no garbage to
// the renderers it reads); at the end every page is checked to show the last number.
// Run: npx tsx bench/kiosk-memory-ab.ts --variants shipped,node-size [--base DIR] [--calls 1000]
//      [--idle-min 5] [--settle-sec 20] [--gap-ms 200]
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchPrint, flagNum, flagStr, machineFacts, median, sleep, type BenchRow } from './lib/bench-report.ts';
import { serveDir } from './lib/bench-pages.ts';
import { startBare, type BareBrowser } from './lib/bare-browser.ts';
import { benchChromiumPath } from './lib/cdp-kit.ts';
import { benchStore, buildShippedPage } from './lib/display-stack.ts';
import { attachProcess, spawnHost, type HostProcess } from './lib/host-process.ts';
import { reading, type Reading } from './lib/process-memory.ts';
import type { Browser, Page } from 'playwright-core';

const CALLS = flagNum('calls', 1000);
const IDLE_MIN = flagNum('idle-min', 5);
const SETTLE_MS = flagNum('settle-sec', 20) * 1000;
const GAP_MS = flagNum('gap-ms', 200);
const BASE = flagStr('base', '');
const KEEP = 20;
const MB = 2 ** 20;

interface Variant {
  /** Chromium flags, added by a wrapper given to the host (and to its bare browser). */
  chromium?: string[];
  node?: string[];
  env?: Record<string, string>;
  /** Another checkout's host and page (its `npm run build` done). */
  checkout?: string;
}
const VARIANTS: Record<string, Variant> = {
  shipped: {},
  base: { checkout: BASE },
  'node-size': { node: ['--optimize-for-size'] },
  'node-lite': { node: ['--lite-mode'] },
  'node-arena2': { env: { MALLOC_ARENA_MAX: '2' } },
  'node-size-arena2': { node: ['--optimize-for-size'], env: { MALLOC_ARENA_MAX: '2' } },
  'node-1gc': { node: ['--single-threaded-gc'] },
  'node-jitless': { node: ['--jitless'] },
  'node-noopt': { node: ['--no-opt'] },
  'node-noopt-nospark': { node: ['--no-opt', '--no-sparkplug'] },
  'node-lite-arena2': { node: ['--lite-mode'], env: { MALLOC_ARENA_MAX: '2' } },
  'lite-js-size': { node: ['--lite-mode'], chromium: ['--js-flags=--optimize-for-size'] },
  'js-size': { chromium: ['--js-flags=--optimize-for-size'] },
  'js-plain': { chromium: ['--js-flags=--no-optimize-for-size'] },
  'js-size-grow20': { chromium: ['--js-flags=--optimize-for-size --heap-growing-percent=20'] },
  'js-size-grow50': { chromium: ['--js-flags=--optimize-for-size --heap-growing-percent=50'] },
  'low-end': { chromium: ['--enable-low-end-device-mode'] },
};
const names = flagStr('variants', 'shipped').split(',');
for (const n of names) if (!VARIANTS[n] || (n === 'base' && !BASE)) throw new Error(`no variant ${n} (${Object.keys(VARIANTS).join(', ')}; base needs --base DIR)`);

const dir = mkdtempSync(join(tmpdir(), 'did-bench-ab-'));
const wrappers = new Map<string, string>();
function browserFor(flags: string[] | undefined): string {
  if (!flags?.length) return benchChromiumPath();
  const key = flags.join(' ');
  let p = wrappers.get(key);
  if (!p) {
    p = join(dir, `chromium-${wrappers.size}.sh`);
    // Chromium keeps one --js-flags: a variant that gives its own drops the host's.
    const ownJs = flags.some((f) => f.startsWith('--js-flags='));
    writeFileSync(
      p,
      `#!/bin/bash\nargs=()\nfor a in "$@"; do\n  case "$a" in --js-flags=*) ${ownJs ? 'continue' : ':'} ;; esac\n  args+=("$a")\ndone\nexec '${benchChromiumPath()}' ${flags.map((f) => `'${f}'`).join(' ')} "\${args[@]}"\n`,
    );
    chmodSync(p, 0o755);
    wrappers.set(key, p);
  }
  return p;
}

const store = await benchStore('127.0.0.93', { cfg: { popup_sec: 0, notice_use: true, notice_scroll: true, notice_text: '오늘도 방문해 주셔서 감사합니다' } });
for (let i = 0; i < KEEP; i++) store.callNumber(1 + i);
for (let i = 0; i < 10; i++) store.addOrder();
const statics = await serveDir(mkdtempSync(join(tmpdir(), 'did-bench-static-')));
statics.route('/', () => ({ type: 'text/html; charset=utf-8', body: '<!doctype html><html lang="ko"><meta charset="utf-8"><title>static</title><body style="background:#000;color:#fff;font:700 200px sans-serif">101</body></html>' }));

interface Running {
  name: string;
  host: HostProcess;
  browser: Browser;
  page: Page;
  bareKey: string;
}
const bares = new Map<string, BareBrowser>();
const running: Running[] = [];
for (const n of names) {
  const v = VARIANTS[n]!;
  const exe = browserFor(v.chromium);
  const pageDir = await buildShippedPage(v.checkout || undefined);
  const host = spawnHost({ server: store.boardUrl, voice: false, pageDir, browser: exe, nodeFlags: v.node, env: v.env, checkout: v.checkout || undefined });
  const { browser, page } = await attachProcess(host);
  const bareKey = (v.chromium ?? []).join(' ');
  if (!bares.has(bareKey)) bares.set(bareKey, await startBare(`${statics.url}/`, exe));
  running.push({ name: n, host, browser, page, bareKey });
}
for (const r of running) await r.page.waitForSelector('[data-board] .did-cell', { timeout: 60_000 });

interface Sample {
  at: string;
  phase: 'idle' | 'calls' | 'after';
  display: Record<string, Reading>;
  bare: Record<string, Reading>;
}
const samples: Sample[] = [];
async function take(at: string, phase: Sample['phase']) {
  const s: Sample = { at, phase, display: {}, bare: {} };
  for (const r of running) s.display[r.name] = await reading(r.host.child.pid!);
  for (const [k, b] of bares) s.bare[k] = await reading(b.child.pid!);
  samples.push(s);
  console.error(`kiosk memory ab ${at}: ${running.map((r) => `${r.name} ${((s.display[r.name]!.own - s.bare[r.bareKey]!.own) / MB).toFixed(1)}`).join(', ')} MB private over bare`);
}

await sleep(SETTLE_MS);
await take('idle', 'idle');
for (let i = 1; i <= CALLS; i++) {
  store.callNumber(1000 + i);
  await sleep(GAP_MS);
  const ready = store.orders().filter((o) => o.status === 'ready').sort((a, b) => a.calledTick - b.calledTick);
  for (const o of ready.slice(0, Math.max(0, ready.length - KEEP))) store.removeOrder(o.id);
  if (i % 100 === 0 || i === CALLS) {
    await sleep(2000);
    await take(`call ${i}`, 'calls');
  }
}
const last = `${1000 + CALLS}`;
const shown = await Promise.all(running.map((r) => r.page.evaluate((no) => document.querySelector('[data-board]')?.textContent?.includes(no) ?? false, last)));
const t0 = Date.now();
for (let m = 1; m <= IDLE_MIN; m++) {
  while (Date.now() - t0 < m * 60_000) await sleep(Math.min(5000, m * 60_000 - (Date.now() - t0)));
  await take(`idle minute ${m}`, 'after');
}

const rows: BenchRow[] = [];
const mb = (x: number) => (x / MB).toFixed(1);
for (const [j, r] of running.entries()) {
  if (!shown[j]) rows.push({ speed: '1×', figure: `${r.name}: the last call ${last} is not on the board`, value: 'MISS' });
  const over = (s: Sample, own: boolean) => (own ? s.display[r.name]!.own - s.bare[r.bareKey]!.own : s.display[r.name]!.total - s.bare[r.bareKey]!.total) / MB;
  const ph = (p: Sample['phase']) => samples.filter((s) => s.phase === p);
  const at = (s: Sample) => `${over(s, true).toFixed(1)} (PSS ${over(s, false).toFixed(1)})`;
  const endCalls = ph('calls').at(-1)!;
  const endIdle = samples.at(-1)!;
  rows.push({ speed: '1×', figure: `${r.name}: display − bare, private (PSS): idle / call ${CALLS} / after ${IDLE_MIN} idle min`, value: `${at(samples[0]!)} / ${at(endCalls)} / ${at(endIdle)}`, unit: 'MB' });
  rows.push({
    speed: '1×',
    figure: `${r.name}: median of the readings during calls (${ph('calls').length}) / after them (${ph('after').length}), private (PSS)`,
    value: `${median(ph('calls').map((s) => over(s, true))).toFixed(1)} (${median(ph('calls').map((s) => over(s, false))).toFixed(1)}) / ${median(ph('after').map((s) => over(s, true))).toFixed(1)} (${median(ph('after').map((s) => over(s, false))).toFixed(1)})`,
    unit: 'MB',
  });
  const kind = (s: Sample, k: string) => mb(s.display[r.name]!.ownByKind[k] ?? 0);
  const bk = (s: Sample, k: string) => mb(s.bare[r.bareKey]!.ownByKind[k] ?? 0);
  rows.push({
    speed: '1×',
    figure: `${r.name}: private MB of the host / the renderers / the browser process, idle → call ${CALLS} → end; bare renderers`,
    value: `${kind(samples[0]!, 'host (node)')} → ${kind(endCalls, 'host (node)')} → ${kind(endIdle, 'host (node)')} / ${kind(samples[0]!, 'renderer')} → ${kind(endCalls, 'renderer')} → ${kind(endIdle, 'renderer')} / ${kind(samples[0]!, 'browser')} → ${kind(endCalls, 'browser')} → ${kind(endIdle, 'browser')}; ${bk(samples[0]!, 'renderer')} → ${bk(endCalls, 'renderer')} → ${bk(endIdle, 'renderer')}`,
  });
  const hostMed = (p: Sample['phase']) => median(ph(p).map((s) => (s.display[r.name]!.ownByKind['host (node)'] ?? 0) / MB)).toFixed(1);
  const rendMed = (p: Sample['phase']) => median(ph(p).map((s) => (s.display[r.name]!.ownByKind.renderer ?? 0) / MB)).toFixed(1);
  rows.push({ speed: '1×', figure: `${r.name}: private MB of the host / the renderers, medians during calls, after them`, value: `${hostMed('calls')}, ${hostMed('after')} / ${rendMed('calls')}, ${rendMed('after')}` });
}
benchPrint({
  bench: 'kiosk memory ab',
  machine: machineFacts(running[0]?.browser.version()),
  rows,
  extra: { variants: Object.fromEntries(names.map((n) => [n, VARIANTS[n]])), samples },
});
for (const r of running) {
  await r.browser.close().catch(() => {});
  await r.host.stop();
}
for (const b of bares.values()) await b.stop();
await store.stop();
await statics.close();
process.exit(0);
