/** One log line per event, to standard error (journald keeps it under systemd). */
export type HostLog = (event: string, fields?: Record<string, string | number | boolean | null | undefined>) => void;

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

/** The default log: standard error. */
export const stderrLog: HostLog = (event, fields) => {
  process.stderr.write(`did-display: ${hostLogLine(event, fields)}\n`);
};

/** A log that drops everything (tests). */
export const quietLog: HostLog = () => {};
