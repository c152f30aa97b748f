import { expect, test } from 'vitest';
import { SimStore } from '../../src/agent-sim/index.ts';
import { SimPace, simRandom } from '../../src/agent-sim/sim-pace.ts';

function day(seed: number, minutes: number) {
  let now = 0;
  const store = new SimStore({ storeName: 's', storeCode: 'c', clock: () => now });
  const pace = new SimPace(store, 6, simRandom(seed));
  const seen = { maxCallCnt: 0, kinds: new Set<string>(), takeout: false, staff: 0, removed: 0 };
  for (let s = 0; s < minutes * 60; s++) {
    const before = store.orders().length;
    now += 1000;
    pace.advance(1000);
    const doc = store.document();
    for (const e of [...(doc.ready as Record<string, unknown>[]), ...(doc.prep as Record<string, unknown>[])]) {
      seen.maxCallCnt = Math.max(seen.maxCallCnt, e.call_cnt as number);
      seen.kinds.add(e.kind as string);
      if (e.takeout === true) seen.takeout = true;
    }
    seen.staff = Math.max(seen.staff, (doc.staff_calls as unknown[]).length);
    if (store.orders().length < before) seen.removed += 1;
  }
  return { store, seen };
}

test('a simulated day brings orders, calls, recalls, departures, takeout, waits and staff calls', () => {
  const { store, seen } = day(7, 20);
  expect(store.seq).toBeGreaterThan(60);
  expect(seen.maxCallCnt).toBeGreaterThanOrEqual(2);
  expect(seen.removed).toBeGreaterThan(10);
  expect(seen.kinds).toEqual(new Set(['', 'wait']));
  expect(seen.takeout).toBe(true);
  expect(seen.staff).toBeGreaterThan(0);
  expect((store.document().ready as unknown[]).length).toBeLessThanOrEqual(10);
});

test('the same seed gives the same day; pace 0 stands still', () => {
  const strip = (d: Record<string, unknown>) => ({ ...d, rev: undefined });
  expect(strip(day(3, 5).store.document())).toEqual(strip(day(3, 5).store.document()));
  const store = new SimStore({ storeName: 's', storeCode: 'c' });
  new SimPace(store, 0, simRandom(1)).advance(600_000);
  expect(store.rev.endsWith('-0')).toBe(true);
});
