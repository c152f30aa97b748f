/*
 * Checks two rules that depend only on their arguments: whether a range of opening hours covers a
 * minute of the day, and where the picture sits at a given time to shift its pixels.
 */
import { expect, test } from 'vitest';
import { didHoursOf, didHoursOpenAt, didHoursParse } from '../../../src/display/screen/did-hours.ts';
import { didPixelShiftAt, DID_SHIFT_STEP_MS } from '../../../src/display/screen/did-pixel-shift.ts';

const at = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));

// The opening minute is inside and the closing minute outside. 18:00-02:00 is 1080 to 120, so a
// close below the open wraps past midnight; 24:00 is 1440, which keeps 23:59 open and 00:00
// closed.
test.each<[string, [string, boolean][]]>([
  ['07:00-22:00', [['06:59', false], ['07:00', true], ['21:59', true], ['22:00', false], ['00:00', false]]],
  // past midnight
  ['18:00-02:00', [['17:59', false], ['18:00', true], ['23:59', true], ['00:30', true], ['02:00', false]]],
  ['7:30-24:00', [['07:29', false], ['07:30', true], ['23:59', true], ['00:00', false]]],
])('%s', (text, cases) => {
  const h = didHoursParse(text);
  expect(h).not.toBeNull();
  for (const [t, open] of cases) expect([t, didHoursOpenAt(h, at(t))]).toEqual([t, open]);
});

// null means no restriction, so a malformed text, an empty range and a full day all leave the
// screen open.
test.each(['', '07:00', '07:00-', '7-22', '07:00-22:00-23:00', '25:00-07:00', '07:60-22:00', '07:00-07:00', '00:00-24:00', ' 07:00 - 22:00 x'])(
  'no hours from %j: always open',
  (text) => {
    expect(didHoursParse(text)).toBeNull();
    expect(didHoursOpenAt(null, at('03:00'))).toBe(true);
  },
);

test("the device's setting wins over the store's cfg; a store value that is not text is none", () => {
  expect(didHoursOf('09:00-18:00', '07:00-22:00')).toEqual({ open: 540, close: 1080 });
  expect(didHoursOf('', '07:00-22:00')).toEqual({ open: 420, close: 1320 });
  // A blank setting counts as unset, and the number 700 is not read as a time.
  expect(didHoursOf(' ', 700)).toBeNull();
});

test('the shift holds each position for a step, moves 1 px a step, stays within 1 px of rest and repeats', () => {
  // The path repeats after 9 steps, so 19 samples cover two rounds and cross the seam twice.
  const seen = Array.from({ length: 19 }, (_, i) => didPixelShiftAt(i * DID_SHIFT_STEP_MS));
  expect(didPixelShiftAt(DID_SHIFT_STEP_MS - 1)).toEqual(seen[0]);
  for (const s of seen) expect(Math.max(Math.abs(s.x), Math.abs(s.y))).toBeLessThanOrEqual(1);
  for (let i = 1; i < seen.length; i++) {
    const d = Math.max(Math.abs(seen[i]!.x - seen[i - 1]!.x), Math.abs(seen[i]!.y - seen[i - 1]!.y));
    expect(d).toBe(1);
  }
  expect(seen[9]).toEqual(seen[0]);
  // a clock before 1970 still lands on the path
  expect(Math.abs(didPixelShiftAt(-1).x)).toBeLessThanOrEqual(1);
});
