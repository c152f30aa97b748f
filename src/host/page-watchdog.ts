import type { HostLog } from './host-log.ts';

/** How long a page that reported may stay quiet before its browser is restarted. */
export const PAGE_SILENT_MS = 30_000;

export interface PageWatchdogOptions {
  /** Quiet time after which the page counts as dead (PAGE_SILENT_MS). */
  silentMs?: number;
  /** Restarts the browser. */
  onSilent: () => void;
  log: HostLog;
}

export interface PageWatchdog {
  /** The page reported in. */
  beat(): void;
  stop(): void;
}

/**
 * A crashed or hung renderer leaves the browser process running with a dead tab, so the launcher
 * never sees it die. The page reports in every few seconds; once it has, a silence longer than
 * the bound restarts the browser. Until the first report (a slow start, or the page after a
 * restart) nothing is restarted, so a page that cannot come up is never restarted in a loop.
 */
export function pageWatchdog(o: PageWatchdogOptions): PageWatchdog {
  const silentMs = o.silentMs ?? PAGE_SILENT_MS;
  let last: number | null = null;
  const timer = setInterval(
    () => {
      if (last === null || Date.now() - last < silentMs) return;
      o.log('page-silent', { silent_ms: Date.now() - last, restart: 'browser' });
      last = null;
      o.onSilent();
    },
    Math.min(1000, Math.ceil(silentMs / 4)),
  );
  timer.unref();
  return {
    beat() {
      if (last === null) o.log('page-alive');
      last = Date.now();
    },
    stop() {
      clearInterval(timer);
    },
  };
}
