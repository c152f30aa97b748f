// The kiosk host restarts the browser when a page that reported in goes quiet (a crashed or hung
// renderer), so the page reports in while it runs.
import type { PlatformClock } from '../../platform/types/index.ts';

/** How often the page reports in; the host's bound is several of these. */
export const PAGE_HEARTBEAT_MS = 5000;

/** How long after load the browser's resource timings are kept, for a look at the start-up. */
export const RESOURCE_TIMINGS_KEPT_MS = 60_000;

/** The part of the page's Performance the heartbeat tidies. */
export type HeartbeatPerformance = Pick<Performance, 'now' | 'clearResourceTimings'>;

/**
 * Reports in at once and then every few seconds; a failed report is simply the next one's job.
 * Every bridge call (this report, the long poll, the hello) leaves a resource timing entry that
 * nothing on the page reads; past the start-up, each beat drops them so a page that runs for
 * months holds no buffer of them.
 */
export function startPageHeartbeat(beat: () => Promise<unknown>, clock: PlatformClock, everyMs = PAGE_HEARTBEAT_MS, perf: HeartbeatPerformance | undefined = globalThis.performance): () => void {
  const send = () => {
    void beat().catch(() => {});
    if (perf && perf.now() >= RESOURCE_TIMINGS_KEPT_MS) perf.clearResourceTimings();
  };
  send();
  const timer = clock.setInterval(send, everyMs);
  return () => clock.clearInterval(timer);
}
