/**
 * Renders epoch milliseconds as ISO-style local time with a numeric offset, reusing one cached
 * formatter per time zone.
 */
const _formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let f = _formats.get(timeZone);
  if (!f) {
    // With h23, midnight reads 00, not 24; an unknown zone throws a RangeError here, before
    // anything is cached.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      timeZoneName: 'longOffset',
    });
    _formats.set(timeZone, f);
  }
  return f;
}

/** The store's local time with its zone, as in 2026-12-21T18:05:03+09:00. */
export function storeLocalTime(ms: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  // Picking parts by type makes the en-US order and separators irrelevant.
  for (const p of formatOf(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  // "GMT+09:00", or plain "GMT" for a zero offset.
  const zone = (parts.timeZoneName ?? 'GMT').replace('GMT', '') || '+00:00';
  // Milliseconds are dropped: 1999 in Asia/Seoul gives 1970-01-01T09:00:01+09:00.
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}${zone}`;
}
