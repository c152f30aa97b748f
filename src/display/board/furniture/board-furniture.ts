// Pure rules of the pieces around the numbers: clock text, connection pill, staff calls, footer
// lines and the advertisement rotation.
import { docGet, docText, type JsonObject } from '../../api/board-doc.ts';
import { T_PILL_CONNECTED, T_PILL_DISCONNECTED } from '../../texts.ts';

/** Hours and minutes of the device clock, the fallback when "now" is no date-time. */
export interface DidWallTime {
  hours: number;
  minutes: number;
}

const two = (n: number) => String(Math.trunc(n)).padStart(2, '0');

/** "12:34" from a "now" like 2024-05-01T12:34:56, else the device's own hour and minute. */
export function didClockText(now: unknown, device: DidWallTime): string {
  const t = docText(now);
  if (t.length >= 16 && t[13] === ':') return t.slice(11, 16);
  return `${two(device.hours)}:${two(device.minutes)}`;
}

/** The host of a base address ("http://192.168.0.10:8900" gives 192.168.0.10), else the whole text. */
export function didServerHost(server: string): string {
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(server.trim());
  if (!m) return server;
  let auth = m[1]!;
  const at = auth.lastIndexOf('@');
  if (at >= 0) auth = auth.slice(at + 1);
  let host: string;
  if (auth.startsWith('[')) {
    const end = auth.indexOf(']');
    if (end < 0) return server;
    host = auth.slice(1, end);
  } else {
    const colon = auth.indexOf(':');
    host = colon >= 0 ? auth.slice(0, colon) : auth;
  }
  return host !== '' ? host : server;
}

export const kPillOn = 0xff2e9e5b;
export const kPillOff = 0xffe5484d;

/** The connection pill's colour and text. */
export function didPillOf(offline: boolean, server: string): { colour: number; text: string } {
  const host = didServerHost(server);
  return offline ? { colour: kPillOff, text: T_PILL_DISCONNECTED + host } : { colour: kPillOn, text: T_PILL_CONNECTED + host };
}

/** The first three staff calls as table text ("table" then one space) and message. */
export function didStaffCalls(list: readonly JsonObject[]): { table: string; msg: string }[] {
  return list.slice(0, 3).map((c) => ({ table: `${docText(docGet(c, 'table'))} `, msg: docText(docGet(c, 'msg')) }));
}

/** The footer's shown lines: the first two of the template's text. */
export function didFooterLines(footer: string): string[] {
  return footer === '' ? [] : footer.split('\n').slice(0, 2);
}

/** The ad shown at ad step `step`: all panels step together through their lists. */
export function didAdAt(list: readonly JsonObject[], step: number): JsonObject | null {
  if (list.length === 0) return null;
  const i = ((Math.trunc(step) % list.length) + list.length) % list.length;
  return list[i] ?? null;
}

/** The picture address of an ad: its "id" and its "image_sha" as the version. */
export function didAdImageOf(ad: JsonObject, adImageUrl: (id: string, v: string) => string): string {
  return adImageUrl(docText(docGet(ad, 'id')), docText(docGet(ad, 'image_sha')));
}

/**
 * Lines of `text` no wider than `width`, broken between words (a word wider than the line stands
 * alone on its own). `measure` gives a text's width.
 */
export function didNoticePages(text: string, width: number, measure: (t: string) => number): string[] {
  const words = text.split(/\s+/).filter((x) => x !== '');
  const pages: string[] = [];
  let line = '';
  for (const word of words) {
    const next = line === '' ? word : `${line} ${word}`;
    if (line !== '' && measure(next) > width) {
      pages.push(line);
      line = word;
    } else line = next;
  }
  if (line !== '' || pages.length === 0) pages.push(line);
  return pages;
}
