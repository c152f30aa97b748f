// What the whole kiosk could do without: the kiosk-memory pair (did-display as a process, bare
// Chromium with the host's flags on a static page) started again with Chromium flags that fold a
// helper process into the browser process, one set at a time, read at idle after --settle-sec (20).
// The flags are added by a wrapper given to the host as its browser, so the host itself is as shipped.
// With the flags as shipped, the page's renderer is also broken down by allocator (a memory-infra
// dump), the display's against the static page's: where a renderer's extra megabytes are.
// With --calls N each pair first takes N calls (popping up and gone, orders beyond 20 removed), so
// what a cut does to the memory a working board gathers shows too. --only 0,3 runs those cuts.
// Run: npx tsx bench/kiosk-memory-cuts.ts [--settle-sec 20] [--calls 0] [--only 0,1,…] [--deep]
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchPrint, flagNum, machineFacts, sleep, type BenchRow } from './lib/bench-report.ts';
import { serveDir } from './lib/bench-pages.ts';
import { startBare } from './lib/bare-browser.ts';
import { benchChromiumPath, cdpOf, memoryDumpEvents, rendererMain, traceDuring } from './lib/cdp-kit.ts';
import type { Page } from 'playwright-core';
import { benchStore, buildShippedPage } from './lib/display-stack.ts';
import { attachProcess, spawnHost } from './lib/host-process.ts';
import { reading, type Reading } from './lib/process-memory.ts';

const SETTLE_MS = flagNum('settle-sec', 20) * 1000;
const MB = 2 ** 20;

interface Cut {
  name: string;
  add: string[];
  enable: string[];
  disable: string[];
  /** Flags for the host's node. */
  node?: string[];
}
const CUTS: Cut[] = [
  { name: 'as shipped', add: [], enable: [], disable: [] },
  { name: 'GPU in the browser process (--in-process-gpu)', add: ['--in-process-gpu'], enable: [], disable: [] },
  { name: 'network service in the browser process', add: [], enable: ['NetworkServiceInProcess'], disable: [] },
  { name: 'audio service in the browser process', add: [], enable: [], disable: ['AudioServiceOutOfProcess'] },
];
CUTS.push({ name: 'all three', add: CUTS.flatMap((c) => c.add), enable: CUTS.flatMap((c) => c.enable), disable: CUTS.flatMap((c) => c.disable) });
// The young generation's ceiling (V8 grows it to 16 MB a half under allocation, and a board that
// takes calls allocates): in each renderer, and in the host's node.
CUTS.push({ name: 'renderers young generation at most 1 MB (--js-flags=--max-semi-space-size=1)', add: ['--js-flags=--max-semi-space-size=1'], enable: [], disable: [] });
CUTS.push({ name: 'host node young generation at most 1 MB (node --max-semi-space-size=1)', add: [], enable: [], disable: [], node: ['--max-semi-space-size=1'] });
const ONLY = process.argv.includes('--only') ? new Set(process.argv[process.argv.indexOf('--only') + 1]!.split(',').map(Number)) : null;
const CALLS = flagNum('calls', 0);
const DEEP = process.argv.includes('--deep');

const dir = mkdtempSync(join(tmpdir(), 'did-bench-cuts-'));
/** A browser that is Chromium with the cut's flags: --disable-features is merged (Chromium keeps only the last one). */
function wrapper(c: Cut, i: number): string {
  const p = join(dir, `chromium-${i}.sh`);
  const q = (xs: string[]) => xs.map((x) => `'${x}'`).join(' ');
  writeFileSync(
    p,
    `#!/bin/bash
args=()
for a in "$@"; do
  case "$a" in --disable-features=*) ${c.disable.length ? `a="$a,${c.disable.join(',')}"` : ':'} ;; esac
  args+=("$a")
done
exec '${benchChromiumPath()}' ${q(c.add)} ${c.enable.length ? `'--enable-features=${c.enable.join(',')}'` : ''} "\${args[@]}"
`,
  );
  chmodSync(p, 0o755);
  return p;
}

const pageDir = await buildShippedPage();
const store = await benchStore('127.0.0.92', { cfg: { popup_sec: 0 } });
let next = 1000;
async function takeCalls(n: number) {
  for (let i = 0; i < n; i++) {
    store.callNumber(next++);
    await sleep(150);
    const ready = store.orders().filter((o) => o.status === 'ready').sort((a, b) => a.calledTick - b.calledTick);
    for (const o of ready.slice(0, Math.max(0, ready.length - 20))) store.removeOrder(o.id);
  }
}
for (let i = 0; i < 20; i++) store.callNumber(1 + i);
const statics = await serveDir(dir);
statics.route('/', () => ({ type: 'text/html; charset=utf-8', body: '<!doctype html><html lang="ko"><meta charset="utf-8"><title>static</title><body style="background:#000;color:#fff;font:700 200px sans-serif">101</body></html>' }));

/** Top-level allocators of the page's renderer in one detailed dump, in MB. */
async function allocators(page: Page): Promise<Record<string, number>> {
  const cdp = await cdpOf(page);
  const pid = rendererMain(await traceDuring(cdp, () => page.evaluate('1')), page.url().split('#')[0]!)?.pid;
  const out: Record<string, number> = {};
  for (const e of await memoryDumpEvents(cdp)) {
    if (e.ph !== 'v' || e.pid !== pid) continue;
    const all = (e.args as { dumps?: { allocators?: Record<string, { attrs?: { size?: { value?: string } } }> } })?.dumps?.allocators ?? {};
    for (const [name, v] of Object.entries(all)) {
      // Top-level allocators; with --deep also their parts two levels down (which fonts, caches).
      if (name.split('/').length > (DEEP ? 3 : 1)) continue;
      const size = parseInt(v.attrs?.size?.value ?? '0', 16) || 0;
      if (size > 0) out[name] = size / MB;
    }
  }
  await cdp.detach();
  return out;
}

const rows: BenchRow[] = [];
const got: { cut: string; display: Reading; bare: Reading }[] = [];
let version = '';
for (const [i, c] of CUTS.entries()) {
  if (ONLY && !ONLY.has(i)) continue;
  const exe = wrapper(c, i);
  const host = spawnHost({ server: store.boardUrl, voice: false, pageDir, browser: exe, nodeFlags: c.node });
  const disp = await attachProcess(host);
  version = disp.browser.version();
  const bare = await startBare(`${statics.url}/`, exe);
  await disp.page.waitForSelector('[data-board] .did-cell', { timeout: 60_000 });
  await takeCalls(CALLS);
  await sleep(SETTLE_MS);
  const d = await reading(host.child.pid!);
  const b = await reading(bare.child.pid!);
  got.push({ cut: c.name, display: d, bare: b });
  if (got.length === 1) {
    const ad = await allocators(disp.page);
    const ab = await allocators(bare.page);
    for (const k of [...new Set([...Object.keys(ad), ...Object.keys(ab)])].sort((x, y) => (ad[y] ?? 0) - (ad[x] ?? 0))) {
      if ((ad[k] ?? 0) < (DEEP ? 0.3 : 0.5) && (ab[k] ?? 0) < (DEEP ? 0.3 : 0.5)) continue;
      rows.push({ speed: '1×', figure: `renderer allocator ${k}: display / static page`, value: `${(ad[k] ?? 0).toFixed(1)} / ${(ab[k] ?? 0).toFixed(1)}`, unit: 'MB' });
    }
  }
  await disp.browser.close().catch(() => {});
  await host.stop();
  await bare.stop();
  const base = got[0]!;
  const o = (r: Reading, k: string) => ((r.ownByKind[k] ?? 0) / MB).toFixed(1);
  rows.push({
    speed: '1×',
    figure: `${c.name}: display ${(d.total / MB).toFixed(1)} MB in ${d.processes} processes (${((d.total - base.display.total) / MB).toFixed(1)} against as shipped; private ${(d.own / MB).toFixed(1)}, ${((d.own - base.display.own) / MB).toFixed(1)}); bare ${(b.total / MB).toFixed(1)} MB in ${b.processes} (private ${(b.own / MB).toFixed(1)})`,
    value: (d.total - b.total) / MB,
    unit: 'MB over bare',
  });
  rows.push({ speed: '1×', figure: `${c.name}: private MB of the renderers / the host / the browser process, display; bare`, value: `${o(d, 'renderer')} / ${o(d, 'host (node)')} / ${o(d, 'browser')}; ${o(b, 'renderer')} / - / ${o(b, 'browser')}`, unit: 'MB' });
  console.error(`kiosk memory cuts: ${c.name} done`);
}
benchPrint({ bench: 'kiosk memory cuts', machine: machineFacts(version), rows, extra: { got } });
await store.stop();
await statics.close();
process.exit(0);
