// `did-display doctor`: one table a store's IT person reads on the box, a verdict and a hint per
// line. Every line is bounded and they run side by side, so the whole takes a few seconds.
import {
  checkAudio,
  checkBlanking,
  checkBoot,
  checkChromium,
  checkData,
  checkDiscovery,
  checkFonts,
  checkHost,
  checkServer,
  checkSpeech,
  type DoctorContext,
  type DoctorRow,
} from './doctor-checks.ts';

/** No line takes longer than this; one that would is reported as not answering. */
export const DOCTOR_LINE_MS = 3500;

type Check = [name: string, fn: (ctx: DoctorContext) => Promise<DoctorRow>];

const CHECKS: Check[] = [
  ['Chromium', checkChromium],
  ['Korean speech', checkSpeech],
  ['Audio output', checkAudio],
  ['Fonts', checkFonts],
  ['Data directory', checkData],
  ['Main POS', checkServer],
  ['Start at boot', checkBoot],
  ['Screen blanking', checkBlanking],
  ['Running display', checkHost],
];

function bounded(name: string, p: Promise<DoctorRow>, ms: number): Promise<DoctorRow> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<DoctorRow>((resolve) => {
    timer = setTimeout(() => resolve({ check: name, verdict: 'fail', detail: `no answer within ${ms / 1000} s`, hint: 'run the doctor again; if it stays, this part of the box hangs' }), ms);
  });
  const settled = p.catch((e: unknown): DoctorRow => ({ check: name, verdict: 'fail', detail: e instanceof Error ? e.message : String(e), hint: '' }));
  return Promise.race([settled, late]).finally(() => clearTimeout(timer));
}

/** Every line, in table order; discovery (one broadcast) only when asked. */
export async function hostDoctor(ctx: DoctorContext, o: { discover?: boolean; lineMs?: number } = {}): Promise<DoctorRow[]> {
  const checks = o.discover ? [...CHECKS.slice(0, 6), ['Discovery', checkDiscovery] as Check, ...CHECKS.slice(6)] : CHECKS;
  return Promise.all(checks.map(([name, fn]) => bounded(name, fn(ctx), o.lineMs ?? DOCTOR_LINE_MS)));
}

/** 0 when every line passes (a line that does not apply passes). */
export function doctorExitCode(rows: readonly DoctorRow[]): number {
  return rows.some((r) => r.verdict === 'fail') ? 1 : 0;
}

/** The table as text: check, verdict, detail, and the hint on its own indented line. */
export function doctorTable(rows: readonly DoctorRow[]): string {
  const w = Math.max(...rows.map((r) => r.check.length));
  const mark = { ok: 'ok  ', fail: 'FAIL', 'n/a': 'n/a ' } as const;
  const lines: string[] = [];
  for (const r of rows) {
    lines.push(`${r.check.padEnd(w)}  ${mark[r.verdict]}  ${r.detail}`);
    if (r.hint !== '') lines.push(`${''.padEnd(w)}        → ${r.hint}`);
  }
  const failed = rows.filter((r) => r.verdict === 'fail').length;
  lines.push('', failed === 0 ? 'all checks passed' : `${failed} check(s) failed`);
  return lines.join('\n');
}
