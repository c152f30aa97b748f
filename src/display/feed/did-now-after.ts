const STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/**
 * The agent's "now" advanced by elapsed milliseconds, keeping its suffix (fraction, zone) as is.
 * The first 19 characters are taken as UTC so no zone or daylight-saving shift applies. "" when
 * the text is too short or not a date.
 */
export function didNowAfter(now: string, elapsedMs: number): string {
  if (now.length <= 18) return '';
  const m = STAMP.exec(now.slice(0, 19));
  if (!m) return '';
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return '';
  const base = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(base);
  if (check.getUTCDate() !== d) return ''; // 2024-02-31 and the like
  const t = new Date(base + Math.max(0, Math.floor(elapsedMs / 1000)) * 1000);
  if (Number.isNaN(t.getTime())) return '';
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const text = `${p(t.getUTCFullYear(), 4)}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())}T${p(t.getUTCHours())}:${p(t.getUTCMinutes())}:${p(t.getUTCSeconds())}`;
  return text + now.slice(19);
}
