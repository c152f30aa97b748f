// Opening hours of the board, outside which it goes dark. Pure: the wrapper around the board
// (ui/screen) owns the timers.

/** Opening hours as minutes of the day; close before open runs past midnight. */
export interface DidHours {
  readonly open: number;
  readonly close: number;
}

const HHMM = /^([01]?\d|2[0-4]):([0-5]\d)$/;

function minutes(text: string): number | null {
  const m = HHMM.exec(text.trim());
  if (!m) return null;
  const n = Number(m[1]) * 60 + Number(m[2]);
  return n <= 24 * 60 ? n : null;
}

/** "07:00-22:00" (also "18:00-02:00" past midnight); null for anything else, and for equal ends. */
export function didHoursParse(text: string): DidHours | null {
  const parts = text.split('-');
  if (parts.length !== 2) return null;
  const open = minutes(parts[0]!);
  const close = minutes(parts[1]!);
  if (open === null || close === null) return null;
  const o = open % (24 * 60);
  const c = close % (24 * 60);
  // "07:00-07:00" says nothing sure: a board that would never light, or never dark, on a typo.
  return o === c ? null : { open: o, close: c };
}

/** The hours in force: the device's own setting, else the store's cfg "hours"; null is always open. */
export function didHoursOf(device: string, storeCfgHours: unknown): DidHours | null {
  if (device.trim() !== '') return didHoursParse(device);
  return typeof storeCfgHours === 'string' ? didHoursParse(storeCfgHours) : null;
}

/** Whether the board is open at `minuteOfDay` (0 … 1439, device local time). */
export function didHoursOpenAt(h: DidHours | null, minuteOfDay: number): boolean {
  if (h === null) return true;
  return h.open < h.close ? minuteOfDay >= h.open && minuteOfDay < h.close : minuteOfDay >= h.open || minuteOfDay < h.close;
}
