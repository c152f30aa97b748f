import { fstatSync } from 'node:fs';

/** One log line per event, to standard error (journald keeps it under systemd). */
export type HostLog = (event: string, fields?: Record<string, string | number | boolean | null | undefined>) => void;

/** syslog levels, the ones journald reads from a "<N>" line prefix: error, warning, notice, info, debug. */
export type HostLogLevel = 3 | 4 | 5 | 6 | 7;

// Events that are not plain information; everything else logs at info (6).
const LEVELS: Record<string, HostLogLevel> = {
  fatal: 3,
  'browser-missing': 3,
  'browser-error': 3,
  'page-missing': 3,
  'installer-rollback-failed': 3,
  'installer-key-unusable': 3,
  'browser-exit': 4,
  'browser-stderr': 4,
  'page-silent': 4,
  'installer-rolled-back': 4,
  'installer-refused': 4,
  'channel-error': 4,
  refused: 4,
  'browser-leftover': 5,
  'app-restart': 5,
  'app-exit': 5,
  'installer-switched': 5,
  'installer-superseded': 5,
  signal: 5,
  'page-alive': 7,
};

/** The level an event logs at. */
export function hostLogLevel(event: string): HostLogLevel {
  return LEVELS[event] ?? 6;
}

/** Formats `event key=value ...`; values with spaces are quoted. Callers never pass secrets. */
export function hostLogLine(event: string, fields: Record<string, string | number | boolean | null | undefined> = {}): string {
  const parts = [event];
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    const s = String(v).replace(/[\r\n]+/g, ' ');
    parts.push(`${k}=${/[\s"]/.test(s) || s === '' ? JSON.stringify(s) : s}`);
  }
  return parts.join(' ');
}

/**
 * Whether standard error goes to the journal: systemd names the journal's stream in JOURNAL_STREAM
 * ("device:inode"), and it counts only while fd 2 is still that stream (not redirected since).
 */
export function hostStderrIsJournal(env: Record<string, string | undefined> = process.env): boolean {
  const m = /^(\d+):(\d+)$/.exec(env.JOURNAL_STREAM ?? '');
  if (!m) return false;
  try {
    const st = fstatSync(2, { bigint: true });
    return st.dev === BigInt(m[1]!) && st.ino === BigInt(m[2]!);
  } catch {
    return false;
  }
}

/** A log to a stream; for the journal each line starts with its "<N>" level, which journald takes as the priority. */
export function streamLog(write: (line: string) => void, journal: boolean): HostLog {
  return (event, fields) => write(`${journal ? `<${hostLogLevel(event)}>` : ''}did-display: ${hostLogLine(event, fields)}\n`);
}

let _stderr: HostLog | undefined;
/** The default log: standard error. */
export const stderrLog: HostLog = (event, fields) => {
  _stderr ??= streamLog((line) => process.stderr.write(line), hostStderrIsJournal());
  _stderr(event, fields);
};

/** A log that drops everything (tests). */
export const quietLog: HostLog = () => {};
