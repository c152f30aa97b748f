// What the whole kiosk could do without: the kiosk-memory pair (did-display as a process, bare
// Chromium with the host's flags on a static page) started again with Chromium flags that fold a
// helper process into the browser process, one set at a time, read at idle after --settle-sec (20).
// The flags are added by a wrapper given to the host as its browser, so the host itself is as shipped.
// With the flags as shipped, the page's renderer is also broken down by allocator (a memory-infra
// dump), the display's against the static page's: where a renderer's extra megabytes are.
// Run: npx tsx bench/kiosk-memory-cuts.ts [--settle-sec 20]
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
}
const CUTS: Cut[] = [
  { name: 'as shipped', add: [], enable: [], disable: [] },
  { name: 'GPU in the browser process (--in-process-gpu)', add: ['--in-process-gpu'], enable: [], disable: [] },
  { name: 'network service in the browser process', add: [], enable: ['NetworkServiceInProcess'], disable: [] },
  { name: 'audio service in the browser process', add: [], enable: [], disable: ['AudioServiceOutOfProcess'] },
];
CUTS.push({ name: 'all three', add: CUTS.flatMap((c) => c.add), enable: CUTS.flatMap((c) => c.enable), disable: CUTS.flatMap((c) => c.disable) });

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
      if (name.includes('/')) continue;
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
  const exe = wrapper(c, i);
  const host = spawnHost({ server: store.boardUrl, voice: false, pageDir, browser: exe });
  const disp = await attachProcess(host);
  version = disp.browser.version();
  const bare = await startBare(`${statics.url}/`, exe);
  await disp.page.waitForSelector('[data-board] .did-cell', { timeout: 60_000 });
  await sleep(SETTLE_MS);
  const d = await reading(host.child.pid!);
  const b = await reading(bare.child.pid!);
  got.push({ cut: c.name, display: d, bare: b });
  if (i === 0) {
    const ad = await allocators(disp.page);
    const ab = await allocators(bare.page);
    for (const k of [...new Set([...Object.keys(ad), ...Object.keys(ab)])].sort((x, y) => (ad[y] ?? 0) - (ad[x] ?? 0))) {
      if ((ad[k] ?? 0) < 0.5 && (ab[k] ?? 0) < 0.5) continue;
      rows.push({ speed: '1×', figure: `renderer allocator ${k}: display / static page`, value: `${(ad[k] ?? 0).toFixed(1)} / ${(ab[k] ?? 0).toFixed(1)}`, unit: 'MB' });
    }
  }
  await disp.browser.close().catch(() => {});
  await host.stop();
  await bare.stop();
  const base = got[0]!;
  rows.push({
    speed: '1×',
    figure: `${c.name}: display ${(d.total / MB).toFixed(1)} MB in ${d.processes} processes (${((d.total - base.display.total) / MB).toFixed(1)} against as shipped); bare ${(b.total / MB).toFixed(1)} MB in ${b.processes}`,
    value: (d.total - b.total) / MB,
    unit: 'MB over bare',
  });
  console.error(`kiosk memory cuts: ${c.name} done`);
}
benchPrint({ bench: 'kiosk memory cuts', machine: machineFacts(version), rows, extra: { got } });
await store.stop();
await statics.close();
process.exit(0);
