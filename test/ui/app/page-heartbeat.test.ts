import { afterEach, expect, test, vi } from 'vitest';
import { PAGE_HEARTBEAT_MS, RESOURCE_TIMINGS_KEPT_MS, startPageHeartbeat } from '../../../src/ui/app/page-heartbeat.ts';
import { globalClock } from '../../support/test-channels.ts';

afterEach(() => {
  vi.useRealTimers();
});

test('reports in at once and every beat, failed reports included; resource timings stay through the start-up, then each beat drops them; stop ends both', async () => {
  vi.useFakeTimers();
  const t0 = Date.now();
  const cleared: number[] = [];
  // Reads the faked Date, so its time advances together with the timers.
  const perf = { now: () => Date.now() - t0, clearResourceTimings: () => void cleared.push(Date.now() - t0) };
  let beats = 0;
  const stop = startPageHeartbeat(() => (beats++, Promise.reject(new Error('host down'))), globalClock(), PAGE_HEARTBEAT_MS, perf);
  expect(beats).toBe(1);

  await vi.advanceTimersByTimeAsync(RESOURCE_TIMINGS_KEPT_MS - 1);
  // The report made at once counts too: were the limit three beats long, reports at 0, 1 and 2
  // beats would give 3.
  expect(beats).toBe(RESOURCE_TIMINGS_KEPT_MS / PAGE_HEARTBEAT_MS);
  expect(cleared).toEqual([]);

  await vi.advanceTimersByTimeAsync(1 + 2 * PAGE_HEARTBEAT_MS);
  expect(cleared).toEqual([RESOURCE_TIMINGS_KEPT_MS, RESOURCE_TIMINGS_KEPT_MS + PAGE_HEARTBEAT_MS, RESOURCE_TIMINGS_KEPT_MS + 2 * PAGE_HEARTBEAT_MS]);

  stop();
  const at = beats;
  // Ten more beats would expose a timer that survived stop.
  await vi.advanceTimersByTimeAsync(10 * PAGE_HEARTBEAT_MS);
  expect(beats).toBe(at);
  expect(cleared).toHaveLength(3);
});
