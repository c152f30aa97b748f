// The one-time codes a launched page trades for the token, on a manual clock.
import { expect, test } from 'vitest';
import { LaunchCodes } from '../../src/host/launch-code.ts';

test('a code trades within its time, again until the token is used, then never; a late one never', () => {
  let now = 0;
  const codes = new LaunchCodes(60_000, () => now);
  const a = codes.mint();
  expect([codes.redeem(a), codes.redeem(a)]).toEqual([true, true]);
  // The clock still stands at 0 here, so the refusal below comes from spendTraded alone and not
  // from the code's age.
  codes.spendTraded();
  expect(codes.redeem(a)).toBe(false);

  const late = codes.mint();
  // Moves the clock exactly one lifetime on: minted at 0 and redeemed at 60_000, a code is already
  // too old, so the limit itself is excluded.
  now += 60_000;
  expect(codes.redeem(late)).toBe(false);
  expect([codes.redeem(''), codes.redeem(`${late}x`)]).toEqual([false, false]);
});

test('spending the traded codes leaves an untraded one live; a browser that keeps relaunching leaves four at most', () => {
  const codes = new LaunchCodes(60_000, () => 0);
  const traded = codes.mint();
  const waiting = codes.mint();
  codes.redeem(traded);
  codes.spendTraded();
  expect(codes.redeem(waiting)).toBe(true);

  // Six mints at a standing clock push out the oldest by number, not by age: indexes 0 and 1 are
  // refused, 2 to 5 still trade.
  const many = Array.from({ length: 6 }, () => codes.mint());
  expect(many.map((c) => codes.redeem(c))).toEqual([false, false, true, true, true, true]);
});
