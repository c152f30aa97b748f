// Figures of one benchmark: medians, ratios to the anchor, a small table and one JSON line.
import { cpus } from 'node:os';
import { simRandom } from '../../src/agent-sim/sim-pace.ts';

/** The median of a list (NaN when empty). */
export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The q-quantile (0..1) by nearest rank. */
export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
}

/** One line of the result table: a figure, its mark and whether the mark was reached. */
export interface BenchRow {
  speed: string;
  figure: string;
  value: number | string;
  unit?: string;
  mark?: string;
  /** Whether the mark was reached; null when the figure's confidence interval straddles it. */
  ok?: boolean | null;
}

export interface BenchResult {
  bench: string;
  machine: Record<string, unknown>;
  rows: BenchRow[];
  extra?: Record<string, unknown>;
}

/** This machine, as the README quotes it. */
export function machineFacts(browserVersion?: string): Record<string, unknown> {
  const c = cpus();
  return { nproc: c.length, cpu: c[0]?.model ?? '?', chromium: browserVersion ?? null, node: process.version };
}

/** A row's verdict as the tables print it. */
export function verdict(x: BenchRow): string {
  return x.ok === undefined ? '' : x.ok === null ? 'undecided' : x.ok ? 'ok' : 'MISS';
}

function fmt(v: number | string): string {
  if (typeof v === 'string') return v;
  if (!Number.isFinite(v)) return String(v);
  return Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2);
}

/** Prints the table, then the JSON line (prefixed so run-all can pick it out). */
export function benchPrint(r: BenchResult): void {
  const lines = r.rows.map((x) => [x.speed, x.figure, `${fmt(x.value)}${x.unit ? ' ' + x.unit : ''}`, x.mark ?? '', verdict(x)]);
  const head = ['speed', 'figure', 'value', 'mark', ''];
  const w = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const row = (l: string[]) => l.map((c, i) => c.padEnd(w[i]!)).join('  ').trimEnd();
  console.log(`\n== ${r.bench} (${String(r.machine.cpu)}, ${String(r.machine.nproc)} cores, ${String(r.machine.chromium ?? '')})`);
  console.log(row(head));
  for (const l of lines) console.log(row(l));
  const round = (v: number | string) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : v);
  console.log('BENCH_JSON ' + JSON.stringify({ ...r, rows: r.rows.map((x) => ({ ...x, value: round(x.value) })) }));
}

/** Reads a numeric flag such as --reps 20 or --idle-min=1. */
export function flagNum(name: string, def: number): number {
  const argv = process.argv;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === `--${name}` && i + 1 < argv.length) return Number(argv[i + 1]);
    if (a.startsWith(`--${name}=`)) return Number(a.slice(name.length + 3));
  }
  return def;
}

/** A text flag such as --base /tmp/x or --base=/tmp/x; def when not given. */
export function flagStr(name: string, def: string): string {
  const argv = process.argv;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === `--${name}` && i + 1 < argv.length) return argv[i + 1]!;
    if (a.startsWith(`--${name}=`)) return a.slice(name.length + 3);
  }
  return def;
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A seeded generator, the demo store's own: resamples that repeat from run to run. */
export function seededRandom(seed = 1): () => number {
  return simRandom(seed);
}

export interface Estimate {
  value: number;
  /** The 95 % confidence interval (percentile bootstrap, 4 000 resamples). */
  lo: number;
  hi: number;
}

/**
 * A statistic of interleaved pairs (display, anchor) with its bootstrap interval: pairs are
 * resampled together, so a slow stretch of the machine weighs on both sides alike.
 */
export function pairedEstimate(d: readonly number[], a: readonly number[], stat: (d: number[], a: number[]) => number): Estimate {
  const n = Math.min(d.length, a.length);
  const value = stat(d.slice(0, n), a.slice(0, n));
  // Fewer pairs give a bootstrap interval far narrower than the truth: no interval, no verdict.
  if (n < 8) return { value, lo: NaN, hi: NaN };
  const rnd = seededRandom(n);
  const out: number[] = [];
  for (let k = 0; k < 4000; k++) {
    const rd: number[] = [];
    const ra: number[] = [];
    for (let i = 0; i < n; i++) {
      const j = Math.floor(rnd() * n);
      rd.push(d[j]!);
      ra.push(a[j]!);
    }
    out.push(stat(rd, ra));
  }
  out.sort((x, y) => x - y);
  return { value, lo: out[Math.floor(0.025 * out.length)]!, hi: out[Math.ceil(0.975 * out.length) - 1]! };
}

/** Ratio of medians of interleaved pairs, with its interval. */
export const ratioEstimate = (d: readonly number[], a: readonly number[]) => pairedEstimate(d, a, (x, y) => median(x) / median(y));
/** Difference of medians of interleaved pairs, with its interval. */
export const diffEstimate = (d: readonly number[], a: readonly number[]) => pairedEstimate(d, a, (x, y) => median(x) - median(y));

/** ok when the whole interval is at or below the mark, a miss when all of it is above, else null. */
export function decideAtMost(e: Estimate, mark: number): boolean | null {
  if (!Number.isFinite(e.lo) || !Number.isFinite(e.hi)) return null;
  if (e.hi <= mark) return true;
  if (e.lo > mark) return false;
  return null;
}

/** "1.08× (1.02–1.15)" and the like. */
export function fmtEstimate(e: Estimate, digits = 2, unit = ''): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(e.value)}${unit} (${f(e.lo)}–${f(e.hi)})`;
}

// Two-sided 97.5 % points of Student's t for 1..30 degrees of freedom; beyond, the normal's.
const T975 = [12.71, 4.303, 3.182, 2.776, 2.571, 2.447, 2.365, 2.306, 2.262, 2.228, 2.201, 2.179, 2.16, 2.145, 2.131, 2.12, 2.11, 2.101, 2.093, 2.086, 2.08, 2.074, 2.069, 2.064, 2.06, 2.056, 2.052, 2.048, 2.045, 2.042];

export interface LineFit {
  slope: number;
  intercept: number;
  /** The slope's 95 % interval (Student's t on the residuals). */
  slopeLo: number;
  slopeHi: number;
}

/** Least-squares line y = intercept + slope·x with the slope's interval. */
export function lineFit(xs: readonly number[], ys: readonly number[]): LineFit {
  const n = Math.min(xs.length, ys.length);
  const mx = xs.slice(0, n).reduce((p, q) => p + q, 0) / n;
  const my = ys.slice(0, n).reduce((p, q) => p + q, 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    sxx += (xs[i]! - mx) ** 2;
    sxy += (xs[i]! - mx) * (ys[i]! - my);
  }
  const slope = sxx === 0 ? 0 : sxy / sxx;
  const intercept = my - slope * mx;
  if (n < 3 || sxx === 0) return { slope, intercept, slopeLo: NaN, slopeHi: NaN };
  let sse = 0;
  for (let i = 0; i < n; i++) sse += (ys[i]! - intercept - slope * xs[i]!) ** 2;
  const se = Math.sqrt(sse / (n - 2) / sxx);
  const t = T975[n - 3] ?? 1.96;
  return { slope, intercept, slopeLo: slope - t * se, slopeHi: slope + t * se };
}

/**
 * Growth over a window as the fitted line tells it: end over start of the line, with the interval
 * the slope's interval gives (the start held at the fitted value).
 */
export function growthEstimate(xs: readonly number[], ys: readonly number[]): Estimate & { fit: LineFit } {
  const fit = lineFit(xs, ys);
  const x0 = Math.min(...xs);
  const x1 = Math.max(...xs);
  const y0 = fit.intercept + fit.slope * x0;
  const at = (s: number) => (y0 + s * (x1 - x0)) / y0;
  return { value: at(fit.slope), lo: at(fit.slopeLo), hi: at(fit.slopeHi), fit };
}

/**
 * Whether a run of interleaved pairs may stop: at least `min` pairs, and then, checked every ten,
 * the ratio's interval decides the mark, or `max` pairs are in.
 */
export function enoughPairs(d: readonly number[], a: readonly number[], mark: number, min: number, max: number): boolean {
  const n = Math.min(d.length, a.length);
  if (n < min) return false;
  if (n >= max) return true;
  return (n - min) % 10 === 0 && decideAtMost(ratioEstimate(d, a), mark) !== null;
}
