// Opening time: from starting the kiosk host with nothing configured to live numbers on the board
// (the splash's discovery, the first state and the board included), against the discovery window
// itself (2 s) plus one state request. Discovery goes to 127.255.255.255 under the port-8901 lock.
// Run: npx tsx bench/opening-time.ts [--reps 12] [--warm 1]
import { performance } from 'node:perf_hooks';
import { withPortLock } from '../test/support/port-lock.ts';
import { benchPrint, flagNum, machineFacts, median, type BenchRow } from './lib/bench-report.ts';
import { cdpOf, setThrottle } from './lib/cdp-kit.ts';
import { attach, benchHost, buildShippedPage } from './lib/display-stack.ts';
import { startAgentSim } from '../src/agent-sim/index.ts';

const REPS = flagNum('reps', 12);
const WARM = flagNum('warm', 1);
const DISCOVERY_WINDOW_MS = 2000;

await buildShippedPage();
const rows: BenchRow[] = [];
const extra: Record<string, unknown> = {};
let version = '';
await withPortLock(8901, async () => {
  const store = await startAgentSim({ host: '127.0.0.1', ports: { board: 0, update: 0, discovery: 8901 } });
  for (let i = 0; i < 6; i++) store.callNumber(100 + i);
  for (const rate of [1, 4]) {
    const open: number[] = [];
    const anchor: number[] = [];
    for (let i = 0; i < WARM + REPS; i++) {
      const t0 = performance.now();
      const host = await benchHost({ server: null, browser: true });
      const { browser, page } = await attach(host);
      version = browser.version();
      // The page is already running by now; the throttle applies from here on.
      if (rate !== 1) await setThrottle(await cdpOf(page), rate);
      // Checked at every frame in the page: waitForSelector polls with a back-off that reaches
      // 500 ms within the first second, which put up to half a second of polling into the figure.
      await page.waitForFunction(
        () => {
          const r = document.querySelector('[data-board] .did-cell')?.getBoundingClientRect();
          return r !== undefined && r.width > 0 && r.height > 0;
        },
        null,
        { polling: 'raf', timeout: 60_000 },
      );
      const ms = performance.now() - t0;
      await browser.close().catch(() => {});
      await host.stop();
      const s0 = performance.now();
      await (await fetch(`${store.boardUrl}/did/state`)).json();
      const req = performance.now() - s0;
      if (i >= WARM) {
        open.push(ms);
        anchor.push(DISCOVERY_WINDOW_MS + req);
      }
    }
    const diff = median(open) - median(anchor);
    rows.push({ speed: `${rate}×`, figure: 'start to live numbers', value: median(open), unit: 'ms' });
    rows.push({ speed: `${rate}×`, figure: 'discovery window + one state request', value: median(anchor), unit: 'ms' });
    rows.push({ speed: `${rate}×`, figure: 'display − anchor', value: diff, unit: 'ms', mark: '≤ 1000 ms', ok: diff <= 1000 });
    extra[`${rate}x`] = { open, anchor };
  }
  await store.stop();
});
benchPrint({ bench: 'opening time', machine: machineFacts(version), rows, extra });
process.exit(0);
