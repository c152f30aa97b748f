import { execFile } from 'node:child_process';
import type { HostLog } from './host-log.ts';

/**
 * Switches off the X server's screen saver and power saving, so a board nobody touches never goes
 * dark (the page's wake lock covers the rest). Best effort: no X, or no xset, changes nothing.
 */
export function hostKeepScreenOn(env: Record<string, string | undefined>, log: HostLog): void {
  if (!env.DISPLAY) return;
  execFile('xset', ['s', 'off', '-dpms', 's', 'noblank'], { timeout: 5000, env: env as NodeJS.ProcessEnv }, (err) => {
    log('screen-blanking', { off: err ? 'no' : 'yes' });
  });
}
