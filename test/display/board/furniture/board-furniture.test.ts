/*
 * Covers the small texts and picks around the board: clock, server host, connection pill, staff
 * calls, footer lines and the ad in turn. The functions are called with plain values, so the
 * clock's fallback time and the ad's address builder are passed in by the test.
 */
import { expect, test } from 'vitest';
import { didAdAt, didAdImageOf, didClockText, didFooterLines, didPillOf, didServerHost, didStaffCalls, kPillOff, kPillOn } from '../../../../src/display/board/furniture/board-furniture.ts';

test.each([
  ['2024-05-01T09:05:00', '09:05'],
  ['2024-05-01T23:59:59.123+09:00', '23:59'],
  [undefined, '09:05'],
  ['2024-05-01 09:05', '09:05'], // 16 characters but a blank... index 13 is ":" still
  ['soon', '09:05'],
  [20240501, '09:05'],
])('clock from now %j', (now, text) => {
  // Hours and minutes are taken as written, so the +09:00 offset shifts nothing. A value that
  // can't be used gives way to the passed clock, padded to two digits.
  expect(didClockText(now, { hours: 9, minutes: 5 })).toBe(text);
});

test.each([
  ['http://192.168.0.10:8900', '192.168.0.10'],
  ['http://192.168.0.10', '192.168.0.10'],
  ['http://user@pos.local:8900/x', 'pos.local'],
  ['http://[fe80::1]:8900', 'fe80::1'],
  ['192.168.0.10:8900', '192.168.0.10:8900'],
  ['http://', 'http://'],
  ['', ''],
])('host of %s', (server, host) => {
  // IPv6 brackets are dropped with the port. Text without a scheme comes back unchanged, port
  // included.
  expect(didServerHost(server)).toBe(host);
});

test('pill texts and colours', () => {
  expect(didPillOf(false, 'http://192.168.0.10:8900')).toEqual({ colour: kPillOn, text: '연결됨 · 192.168.0.10' });
  expect(didPillOf(true, 'http://192.168.0.10:8900')).toEqual({ colour: kPillOff, text: '메인포스 끊김 · 192.168.0.10' });
});

test('staff calls: the first three, table then one space, a missing msg is empty', () => {
  const calls = didStaffCalls([{ table: 3, msg: '물' }, { table: 'A', msg: '수저' }, { table: 9 }, { table: 4, msg: 'x' }, { table: 5, msg: 'y' }]);
  expect(calls).toEqual([
    { table: '3 ', msg: '물' },
    { table: 'A ', msg: '수저' },
    { table: '9 ', msg: '' },
  ]);
});

test('footer: one line, or the first two of three', () => {
  expect(didFooterLines('')).toEqual([]);
  expect(didFooterLines('a')).toEqual(['a']);
  expect(didFooterLines('a\nb\nc')).toEqual(['a', 'b']);
});

test('ads rotate with the step; the address carries the image hash', () => {
  const ads = [{ id: 1 }, { id: 2 }, { id: 3 }];
  // The step may grow without limit; it wraps by the list length, so step 3 of 3 ads shows the
  // first again.
  expect([0, 1, 2, 3, 4].map((s) => didAdAt(ads, s)?.id)).toEqual([1, 2, 3, 1, 2]);
  expect(didAdAt([], 3)).toBeNull();
  expect(didAdImageOf({ id: 7, image_sha: 'ab' }, (id, v) => `/pos-ads/image/${id}?v=${v}`)).toBe('/pos-ads/image/7?v=ab');
  // A missing hash becomes an empty text, not "undefined".
  expect(didAdImageOf({ id: 7 }, (id, v) => `${id}|${v}`)).toBe('7|');
});
