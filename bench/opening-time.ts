// Opening time: from starting `did-display` as its own process (headless, nothing configured) to
// the first frame that draws live numbers in their loaded font (the host's boot, the splash's
// discovery, the first state and the board included), against the discovery window itself (2 s)
// plus one state request. Discovery goes to 127.255.255.255 under the port-8901 lock. At 4× and 6×
// the throttle applies once DevTools is attached, a few hundred ms in: the host's boot and the
// browser's start run at the machine's speed.
// Run: npx tsx bench/opening-time.ts [--reps 8] [--warm 1]
import { performance } from 'node:perf_hooks';
import { withPortLock } from '../test/support/port-lock.ts';
import { benchPrint, decideAtMost, diffEstimate, flagNum, fmtEstimate, machineFacts, median, type BenchRow } from './lib/bench-report.ts';
import { cdpOf, setThrottle } from './lib/cdp-kit.ts';
import { buildShippedPage } from './lib/display-stack.ts';
import { attachProcess, spawnHost } from './lib/host-process.ts';
import { waitShown } from './lib/shown-probe.ts';
import { startAgentSim } from '../src/agent-sim/index.ts';

const REPS = flagNum('reps', 8);
const WARM = flagNum('warm', 1);
const DISCOVERY_WINDOW_MS = 2000;
const nodeNow = () => performance.timeOrigin + performance.now();

const pageDir = await buildShippedPage();
const rows: BenchRow[] = [];
const extra: Record<string, unknown> = {};
let version = '';
const failed: string[] = [];
await withPortLock(8901, async () => {
  const store = await startAgentSim({ host: '127.0.0.1', ports: { board: 0, update: 0, discovery: 8901 } });
  for (let i = 0; i < 6; i++) store.callNumber(100 + i);
  for (const rate of [1, 4, 6]) {
    const open: number[] = [];
    const anchor: number[] = [];
    const listen: number[] = [];
    const attached: number[] = [];
    for (let i = 0; i < WARM + REPS; i++) {
      const host = spawnHost({ server: null, pageDir });
      const { browser, page } = await attachProcess(host);
      const at = nodeNow() - host.startedAt;
      version = browser.version();
      if (rate !== 1) await setThrottle(await cdpOf(page), rate);
      let ms = NaN;
      try {
        ms = (await waitShown(page, '[data-board] .did-cell')) - host.startedAt;
      } catch (e) {
        // A start that never reaches live numbers is counted and shown, not left to end the run.
        failed.push(`${rate}×: ${String(e).split('\n')[0]}; page text: ${(await page.evaluate(() => document.body.innerText).catch(() => '?')).slice(0, 200)}; host log: ${host.log.slice(-5).join(' | ')}`);
        console.error(failed[failed.length - 1]);
      }
      const up = (await host.listening) - host.startedAt;
      await browser.close().catch(() => {});
      await host.stop();
      const s0 = nodeNow();
      await (await fetch(`${store.boardUrl}/did/state`)).json();
      const req = nodeNow() - s0;
      if (i >= WARM && Number.isFinite(ms)) {
        open.push(ms);
        anchor.push(DISCOVERY_WINDOW_MS + req);
        listen.push(up);
        attached.push(at);
      }
    }
    const diff = diffEstimate(open, anchor);
    const sp = `${rate}×`;
    rows.push({ speed: sp, figure: 'process start to live numbers in their font', value: median(open), unit: 'ms' });
    rows.push({ speed: sp, figure: 'of which: host listening / DevTools attached', value: `${median(listen).toFixed(0)} / ${median(attached).toFixed(0)}`, unit: 'ms' });
    rows.push({ speed: sp, figure: 'discovery window + one state request', value: median(anchor), unit: 'ms' });
    rows.push({ speed: sp, figure: `display − anchor ${fmtEstimate(diff, 0, ' ms')}`, value: diff.value, unit: 'ms', mark: '≤ 1000 ms', ok: decideAtMost(diff, 1000) });
    extra[`${rate}x`] = { open, anchor, listen, attached, diff };
    console.error(`opening time: ${sp} done`);
  }
  await store.stop();
});
rows.push({ speed: '-', figure: 'starts that never showed live numbers (60 s)', value: failed.length });
extra.failed = failed;
benchPrint({ bench: 'opening time', machine: machineFacts(version), rows, extra });
process.exit(0);
