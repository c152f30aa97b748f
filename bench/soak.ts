// The long soak: the demo store at a fast pace with outages and remote reloads, the real page in
// the browser of a kiosk host process, for an hour or more. Reports the page's JS heap after a
// full collection and the host's resident memory over the second half, with the page's counts.
// Run: npx tsx bench/soak.ts --minutes 60   (--sample-sec 60, --address 127.0.0.N for the store)
import { benchPrint, machineFacts, type BenchRow } from './lib/bench-report.ts';
import { runSoak, type SoakSample } from '../test/reliability/soak-run.ts';

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

/** Least-squares slope of y over x (per x unit). */
function slope(xs: number[], ys: number[]): number {
  const n = xs.length;
  if (n < 2) return 0;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

const minutes = flag('minutes', 60);
const sampleMs = flag('sample-sec', 60) * 1000;
const MB = 2 ** 20;

const result = await runSoak({
  address: process.argv.includes('--address') ? process.argv[process.argv.indexOf('--address') + 1]! : '127.0.0.155',
  durationMs: minutes * 60_000,
  sampleEveryMs: sampleMs,
  outageEveryMs: 120_000,
  downMs: 5000,
  reloadEveryMs: 180_000,
  pace: 30,
  callEveryMs: 1500,
  onSample: (s) =>
    console.log(
      `t=${(s.at / 60_000).toFixed(1)} min heap ${(s.heapUsed / MB).toFixed(2)} MB, host rss ${(s.hostRss / MB).toFixed(1)} MB, nodes ${s.nodes} (in the document ${s.attachedNodes}), listeners ${s.jsEventListeners}, timers ${s.timers}, documents ${s.documents}, host fds ${s.hostFds}`,
    ),
});

const half = result.samples.filter((s) => s.at >= (minutes * 60_000) / 2);
const of = (pick: (s: SoakSample) => number) => half.map(pick);
const hours = half.map((s) => s.at / 3_600_000);
const heap = of((s) => s.heapUsed / MB);
const rss = of((s) => s.hostRss / MB);
const first = result.samples[0]!;
const last = result.samples.at(-1)!;
const rows: BenchRow[] = [
  { speed: 'normal', figure: 'page JS heap after GC, second half: min', value: Math.min(...heap), unit: 'MB' },
  { speed: 'normal', figure: 'page JS heap after GC, second half: max', value: Math.max(...heap), unit: 'MB' },
  { speed: 'normal', figure: 'page JS heap after GC, second half: slope', value: slope(hours, heap), unit: 'MB/h', mark: '≈ 0' },
  { speed: 'normal', figure: 'host RSS, second half: min', value: Math.min(...rss), unit: 'MB' },
  { speed: 'normal', figure: 'host RSS, second half: max', value: Math.max(...rss), unit: 'MB' },
  { speed: 'normal', figure: 'host RSS, second half: slope', value: slope(hours, rss), unit: 'MB/h', mark: '≈ 0' },
  { speed: 'normal', figure: 'DOM nodes in the document first → last', value: `${first.attachedNodes} → ${last.attachedNodes}`, ok: last.attachedNodes <= first.attachedNodes + 10 },
  { speed: 'normal', figure: 'DOM nodes in the heap first → last', value: `${first.nodes} → ${last.nodes}`, ok: last.nodes <= first.nodes + 250 },
  { speed: 'normal', figure: 'JS listeners first → last', value: `${first.jsEventListeners} → ${last.jsEventListeners}`, ok: last.jsEventListeners <= first.jsEventListeners + 10 },
  { speed: 'normal', figure: 'page timers first → last', value: `${first.timers} → ${last.timers}`, ok: last.timers <= first.timers + 3 },
  { speed: 'normal', figure: 'host fds first → last', value: `${first.hostFds} → ${last.hostFds}`, ok: last.hostFds <= first.hostFds + 6 },
];
benchPrint({
  bench: 'soak',
  machine: machineFacts(),
  rows,
  extra: { minutes, samples: result.samples.length, calls: result.calls, outages: result.outages, reloadsDelivered: result.reloadsDelivered },
});
