// Figures of one benchmark: medians, ratios to the anchor, a small table and one JSON line.
import { cpus } from 'node:os';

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
  ok?: boolean;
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

function fmt(v: number | string): string {
  if (typeof v === 'string') return v;
  if (!Number.isFinite(v)) return String(v);
  return Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2);
}

/** Prints the table, then the JSON line (prefixed so run-all can pick it out). */
export function benchPrint(r: BenchResult): void {
  const lines = r.rows.map((x) => [x.speed, x.figure, `${fmt(x.value)}${x.unit ? ' ' + x.unit : ''}`, x.mark ?? '', x.ok === undefined ? '' : x.ok ? 'ok' : 'MISS']);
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

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
