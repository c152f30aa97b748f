// Remote commands repeated in every hello reply act at a bounded rate. The host keeps the count
// for reload and restart (the page starts afresh at each), the data directory for reboot (the
// host starts afresh at each).
import { join } from 'node:path';
import { didCommandGate, DID_COMMAND_WINDOW_MS, type DidCommandGateState } from '../../display/link/command-gate.ts';
import { readRegular } from '../../platform/node/regular-file.ts';
import { nodeFiles } from '../../platform/node/node-files.ts';
import type { HostLog } from '../host-log.ts';

export const REBOOT_GATE_FILE = 'remote-reboot.json';

export interface RemoteThrottleOptions {
  /** The host's data directory (not the page's folder: the page must not reset the count). */
  dataDir: string;
  log: HostLog;
  /** The host's monotonic clock and the wall clock (a reboot resets the first). */
  now?: () => number;
  wallNow?: () => number;
}

export interface RemoteThrottle {
  /** The wait before the page may reload (0: now), or null when a reload is already waiting. */
  reload(): number | null;
  /** Restarts the browser now, or once at the end of the window. */
  restart(run: () => void): void;
  /**
   * Reboots now, or once at the end of the window; true when a reboot is under way or due. A due
   * reboot that the system then refuses falls back to `instead` (a restart), as the page would.
   */
  reboot(run: () => Promise<boolean>, instead: () => void): Promise<boolean>;
  close(): void;
}

export function remoteThrottle(o: RemoteThrottleOptions): RemoteThrottle {
  const now = o.now ?? (() => performance.now());
  const wallNow = o.wallNow ?? Date.now;
  const files = nodeFiles({ dataDir: o.dataDir, tempDir: o.dataDir });
  const reloadGate: DidCommandGateState = { last: null };
  const restartGate: DidCommandGateState = { last: null };
  let reloadDue = 0;
  let restartTimer: ReturnType<typeof setTimeout> | null = null;
  let rebootTimer: ReturnType<typeof setTimeout> | null = null;

  const loadReboot = async (): Promise<DidCommandGateState> => {
    try {
      const v = (JSON.parse((await readRegular(join(o.dataDir, REBOOT_GATE_FILE))).toString('utf8')) as { last?: unknown }).last;
      return { last: typeof v === 'number' && Number.isFinite(v) ? v : null };
    } catch {
      return { last: null };
    }
  };

  return {
    reload() {
      const wait = didCommandGate(reloadGate, now(), DID_COMMAND_WINDOW_MS.reload, now() < reloadDue);
      if (wait !== null && wait > 0) {
        reloadDue = now() + wait;
        o.log('remote-throttled', { cmd: 'reload', wait_ms: Math.round(wait) });
      }
      return wait;
    },
    restart(run) {
      const wait = didCommandGate(restartGate, now(), DID_COMMAND_WINDOW_MS.restart, restartTimer !== null);
      if (wait === null) return;
      if (wait === 0) return run();
      o.log('remote-throttled', { cmd: 'restart', wait_ms: Math.round(wait) });
      restartTimer = setTimeout(() => {
        restartTimer = null;
        run();
      }, wait);
    },
    async reboot(run, instead) {
      const gate = await loadReboot();
      const wait = didCommandGate(gate, wallNow(), DID_COMMAND_WINDOW_MS.reboot, rebootTimer !== null);
      if (wait === null) return true;
      // The count is on disk before anything happens: the reboot itself ends this process.
      await files.write('data', REBOOT_GATE_FILE, new TextEncoder().encode(JSON.stringify({ last: gate.last }))).catch((e: unknown) =>
        o.log('remote-throttle-unsaved', { error: e instanceof Error ? e.message : String(e) }),
      );
      if (wait === 0) return run();
      o.log('remote-throttled', { cmd: 'reboot', wait_ms: Math.round(wait) });
      rebootTimer = setTimeout(() => {
        rebootTimer = null;
        void run().then((ok) => {
          o.log(ok ? 'remote-reboot' : 'remote-reboot-refused');
          if (!ok) instead();
        });
      }, wait);
      return true;
    },
    close() {
      if (restartTimer) clearTimeout(restartTimer);
      if (rebootTimer) clearTimeout(rebootTimer);
      restartTimer = rebootTimer = null;
    },
  };
}
