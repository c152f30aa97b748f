// Board rebuild cost in Chromium: style, layout and script time (CDP metrics) for the first
// render of a busy board, a new call (one entry more), the same snapshot again, and a 6-second
// tick, with the real regions, for the plain look and the "tile" template (cards that pop in).
// Run: npx tsx bench/board-frame.ts [--reps 15]
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { createServer } from 'vite';
import preact from '@preact/preset-vite';

/**
 * A missing flag gives -1. A value that is absent, zero or not a number falls back to 15.
 */
const repsAt = process.argv.indexOf('--reps');
const REPS = repsAt > 0 ? Number(process.argv[repsAt + 1]) || 15 : 15;

/**
 * DID_BROWSER wins and is returned without a check. Otherwise the PATH directories are tried in
 * order, and accessSync throws for a name that is absent or not executable, which moves the search
 * on.
 */
function findChromium(): string {
  if (process.env.DID_BROWSER) return process.env.DID_BROWSER;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        /* next */
      }
    }
  }
  throw new Error('chromium not found on PATH (set DID_BROWSER)');
}

const entries = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ no: from + i, id: from + i }));
/**
 * The clock text is fixed, so equal arguments give equal content. Prep numbers start at 500, clear
 * of the ready numbers used below (99 to 123).
 */
function state(template: string, ready: number[], prep: number) {
  return { cfg: { template }, store_name: '벤치 매장', now: '2026-12-21T12:34:56', ready: ready.map((no) => ({ no, id: no })), prep: entries(prep, 500) };
}

const METRICS = ['RecalcStyleDuration', 'LayoutDuration', 'ScriptDuration', 'LayoutCount'] as const;
/**
 * The readings are running totals, so one alone says little; cost() subtracts two. A metric the
 * browser does not report reads as 0.
 */
async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(METRICS.map((k) => [k, m.find((x) => x.name === k)?.value ?? 0]));
}
/**
 * The first callback runs before its frame is styled and laid out; the second runs in the next
 * frame, when that work is done.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * The wait before the first reading keeps work left over from earlier steps out of the figure, and
 * the wait after the act lets its own style and layout in. Durations come in seconds and leave as
 * milliseconds (0.0120 to 0.0155 gives 3.5); the layout count stays a plain difference.
 */
async function cost(page: Page, cdp: CDPSession, act: () => Promise<unknown>): Promise<Record<string, number>> {
  await frames(page);
  const a = await metrics(cdp);
  await act();
  await frames(page);
  const b = await metrics(cdp);
  return Object.fromEntries(METRICS.map((k) => [k, k === 'LayoutCount' ? b[k]! - a[k]! : (b[k]! - a[k]!) * 1000]));
}
/**
 * Sorts a copy, so the samples keep their order. An even count takes the upper middle: of 4
 * values, the third.
 */
const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)]!;

async function main() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    plugins: [preact({ prefreshEnabled: false, devToolsEnabled: false })],
    define: { __DID_VERSION__: JSON.stringify('bench') },
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  // Port 0 above lets the system pick a free port, so the real one is read back once the server
  // listens.
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`http://127.0.0.1:${port}/test/ui/pages/board-frame.html`);
    await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
    // Fonts are loaded before any measuring, so that a late font swap does not add layout to a
    // sample.
    await page.evaluate(() => Promise.all([400, 500, 700, 800, 900].map((w) => document.fonts.load(`${w} 16px Pretendard`))));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // The snapshot is serialised into the page, so every call hands over a new object, even when
    // its content equals the last one.
    const show = (s: unknown) => page.evaluate((x) => (window as unknown as { board: { boardTicked: (...a: unknown[]) => void } }).board.boardTicked({ state: x }, 1920, 1080), s);
    const fresh = () => page.evaluate(() => (window as unknown as { board: { stripes: (...a: unknown[]) => void } }).board.stripes(1, 1, 0));

    console.log(`board rebuild cost, 1920 × 1080, 24 ready + 24 prep entries, median of ${REPS} (ms; layouts as a count)`);
    console.log(['template', 'case', ...METRICS].map((s) => s.padEnd(20)).join(''));
    for (const tpl of ['basic', 'tile']) {
      const base = Array.from({ length: 24 }, (_, i) => 100 + i);
      const rows: Record<string, Record<string, number>[]> = { 'first render': [], 'new call': [], 'same snapshot': [], tick: [] };
      // The order within a round matters: each case starts from the board the one before it left.
      // Call 99 is new against 100 to 123, and the third case repeats that content exactly.
      for (let r = 0; r < REPS; r++) {
        // Runs outside cost(), so its own work is not counted in the first render.
        await fresh();
        rows['first render']!.push(await cost(page, cdp, () => show(state(tpl, base, 24))));
        rows['new call']!.push(await cost(page, cdp, () => show(state(tpl, [99, ...base], 24))));
        await page.waitForTimeout(600); // let a pop-in finish
        rows['same snapshot']!.push(await cost(page, cdp, () => show(state(tpl, [99, ...base], 24))));
        rows.tick!.push(await cost(page, cdp, () => page.evaluate(() => (window as unknown as { board: { advance: () => void } }).board.advance())));
      }
      for (const [name, xs] of Object.entries(rows)) {
        const cells = METRICS.map((k) => {
          const v = median(xs.map((x) => x[k]!));
          return (k === 'LayoutCount' ? String(v) : v.toFixed(2)).padEnd(20);
        });
        console.log([tpl.padEnd(20), name.padEnd(20), ...cells].join(''));
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
