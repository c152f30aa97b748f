// Pure rules of one order number on the board: its text, id, badges, items line, and the paging
// of a grid of them. Shared by the number columns and the number-board layouts.
import { docFlag, docGet, docInt, docText, type JsonObject } from '../../api/board-doc.ts';
import { T_BADGE_TAKEOUT, T_BADGE_WAIT, T_CALL_COUNT_SUFFIX } from '../../texts.ts';

/** The text shown for an entry: its "label" when present, else its "no". */
export function didEntryNumber(entry: JsonObject): string {
  const label = docGet(entry, 'label');
  return label === undefined || label === null ? docText(docGet(entry, 'no')) : docText(label);
}

/** Its call arrived within the last 5 seconds. An entry without an id never matches. */
export function didEntryFresh(entry: JsonObject, freshIds: ReadonlySet<number>): boolean {
  const v = docGet(entry, 'id');
  return typeof v === 'number' && Number.isFinite(v) && freshIds.has(Math.trunc(v));
}

/** The badge text of an entry: "대기" for kind "wait" (it wins), "포장" for a marked takeout, else "". */
export function didEntryBadge(entry: JsonObject, cfg: JsonObject): string {
  if (docText(docGet(entry, 'kind')) === 'wait') return T_BADGE_WAIT;
  if (docFlag(docGet(cfg, 'takeout_mark')) && docFlag(docGet(entry, 'takeout'))) return T_BADGE_TAKEOUT;
  return '';
}

/** The items line, empty unless cfg "show_items" is something other than "off". */
export function didEntryItems(entry: JsonObject, cfg: JsonObject): string {
  if (docText(docGet(cfg, 'show_items'), 'off') === 'off') return '';
  return docText(docGet(entry, 'items'));
}

/**
 * The longest label over all entries, in characters, at least 1. An entry without a label counts
 * as 4 characters, the width the grid fit has always assumed for a bare number.
 */
export function didLongestLabel(entries: readonly JsonObject[]): number {
  let l = 1;
  for (const e of entries) {
    const label = docGet(e, 'label');
    l = Math.max(l, label === undefined || label === null ? 4 : docText(label).length);
  }
  return l;
}

/** More columns or rows than any screen can show; a larger wish would only stall the board. */
export const kMaxGridCount = 60;

/**
 * A wanted grid count: the cfg value as a whole number, or `fallback` when it is 0 or absent;
 * at most `kMaxGridCount`, since a card grid draws every place of its page.
 */
export function didWantedCount(cfgValue: unknown, fallback: number): number {
  const v = docInt(cfgValue, 0);
  return Math.min(kMaxGridCount, v === 0 ? fallback : v);
}

export interface DidPaging {
  pages: number;
  /** 0 to pages - 1. */
  page: number;
  /** Index of the page's first entry. */
  start: number;
}

/** The page shown for `count` entries, `perPage` at a time, at page counter `counter`. */
export function didPaging(count: number, perPage: number, counter: number): DidPaging {
  const per = Math.max(1, perPage);
  const pages = Math.max(1, Math.ceil(count / per));
  const page = ((Math.trunc(counter) % pages) + pages) % pages;
  return { pages, page, start: page * per };
}

/**
 * Keys of cells by kind and id, so each cell's animation follows its entry. Entries sharing an id
 * (or lacking one) get a suffix; only the first keeps the plain key.
 */
export function didCellKeys(prefix: string, entries: readonly JsonObject[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((e) => {
    const base = prefix + docText(docGet(e, 'id'));
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}#${n}`;
  });
}

/** The caption of the single view: "3번 부름 · " from the second call on, then the text part. */
export function didSingleCaption(entry: JsonObject, text: string): string {
  const v = docGet(entry, 'call_cnt');
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 1;
  return (n >= 2 ? `${docText(v)}${T_CALL_COUNT_SUFFIX}` : '') + text;
}
