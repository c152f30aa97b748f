/*
 * Pins the helpers that turn loosely typed order entries into what a column draws: label, badge,
 * items, caption, keys and page. Entries are plain JSON, so several cases pass a value of the
 * wrong type and expect it to be ignored instead of converted. The helpers are called directly
 * with literals, and no state carries over from one case to the next.
 */
import { describe, expect, test } from 'vitest';
import {
  didCellKeys,
  didEntryBadge,
  didEntryFresh,
  didEntryItems,
  didEntryNumber,
  didLongestLabel,
  didPaging,
  didSingleCaption,
  didWantedCount,
  kMaxGridCount,
} from '../../../../src/display/board/columns/number-entry.ts';
import { T_BADGE_TAKEOUT, T_BADGE_WAIT } from '../../../../src/display/texts.ts';

describe('an entry', () => {
  test('shows its label in place of its number; a number shows as text', () => {
    expect(didEntryNumber({ no: 12 })).toBe('12');
    expect(didEntryNumber({ no: 12, label: 'A-12' })).toBe('A-12');
    expect(didEntryNumber({ no: 12, label: null })).toBe('12');
    expect(didEntryNumber({})).toBe('');
  });
  test('is fresh only for a numeric id in the set', () => {
    const fresh = new Set([204, -1]);
    expect(didEntryFresh({ id: 204 }, fresh)).toBe(true);
    // The id is cut to its whole part before the lookup; rounding would give 205 and miss the set.
    expect(didEntryFresh({ id: 204.7 }, fresh)).toBe(true);
    expect(didEntryFresh({ id: '204' }, fresh)).toBe(false);
    expect(didEntryFresh({}, fresh)).toBe(false);
  });
  test.each([
    ['wait wins over takeout', { kind: 'wait', takeout: true }, { takeout_mark: true }, T_BADGE_WAIT],
    ['marked takeout', { takeout: true }, { takeout_mark: true }, T_BADGE_TAKEOUT],
    ['takeout unmarked', { takeout: true }, {}, ''],
    ['"true" as text marks nothing', { takeout: true }, { takeout_mark: 'true' }, ''],
    ['entry takeout as text', { takeout: 'true' }, { takeout_mark: true }, ''],
  ])('badge: %s', (_n, entry, cfg, badge) => {
    expect(didEntryBadge(entry, cfg)).toBe(badge);
  });
  test('items show for any "show_items" but "off"', () => {
    expect(didEntryItems({ items: '라떼 2' }, {})).toBe('');
    expect(didEntryItems({ items: '라떼 2' }, { show_items: 'off' })).toBe('');
    expect(didEntryItems({ items: '라떼 2' }, { show_items: 'on' })).toBe('라떼 2');
    expect(didEntryItems({}, { show_items: 'on' })).toBe('');
  });
});

test('longest label: a bare number counts 4, at least 1', () => {
  expect(didLongestLabel([])).toBe(1);
  expect(didLongestLabel([{ no: 1 }])).toBe(4);
  expect(didLongestLabel([{ label: 'AB' }, { label: 'A-1234' }])).toBe(6);
  // An empty label is not treated as a bare number, which would count 4; its length 0 is raised to
  // the floor of 1.
  expect(didLongestLabel([{ label: '' }])).toBe(1);
});

test('wanted counts: 0, absent or text take the fallback; negatives stay', () => {
  expect(didWantedCount(undefined, 3)).toBe(3);
  expect(didWantedCount(0, 3)).toBe(3);
  expect(didWantedCount('4', 3)).toBe(3);
  expect(didWantedCount(4.9, 3)).toBe(4);
  // Negatives must pass through, because didGridOf reads them as a request for automatic sizing.
  expect(didWantedCount(-1, 3)).toBe(-1);
  // A hostile count would make a card grid draw a billion places.
  expect(didWantedCount(1e9, 3)).toBe(kMaxGridCount);
});

test('paging wraps the counter and keeps a shrunk list on a valid page', () => {
  // 13 entries at 6 a page need 3 pages, so counter 3 wraps to 3 mod 3 = 0, the first page.
  expect([0, 1, 2, 3].map((c) => didPaging(13, 6, c).page + 1)).toEqual([1, 2, 3, 1]);
  expect(didPaging(13, 6, 2)).toEqual({ pages: 3, page: 2, start: 12 });
  // An empty list still has one page, so wrapping never divides by zero.
  expect(didPaging(0, 6, 5)).toEqual({ pages: 1, page: 0, start: 0 });
  expect(didPaging(5, 6, 7)).toEqual({ pages: 1, page: 0, start: 0 });
});

test('cell keys carry the kind and stay unique', () => {
  // The suffix counts repeats of the same key, not the place in the list: the second 7 sits at
  // index 4 and still gets #1.
  expect(didCellKeys('r:', [{ id: 7 }, { id: 8 }, {}, {}, { id: 7 }])).toEqual(['r:7', 'r:8', 'r:', 'r:#1', 'r:7#1']);
});

test.each([
  [{ call_cnt: 3 }, '', '3번 부름 · '],
  [{ call_cnt: 1 }, '', ''],
  [{}, '찾아가세요', '찾아가세요'],
  [{ call_cnt: 2 }, '찾아가세요', '2번 부름 · 찾아가세요'],
  [{ call_cnt: '5' }, '', ''],
])('single caption %j %s', (entry, text, caption) => {
  // The call count shows from 2 up, and its separator stays even when no text follows.
  expect(didSingleCaption(entry, text)).toBe(caption);
});
