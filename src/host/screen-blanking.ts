import { execFile } from 'node:child_process';
import type { HostLog } from './host-log.ts';

/**
 * Keeps a board nobody touches from going dark. On X11 the X server's screen saver and power
 * saving are switched off (xset; best effort). A Wayland compositor takes no such request from a
 * client: there the page's Screen Wake Lock, held by Chromium on Wayland as the compositor's idle
 * inhibitor while the board is shown, is what keeps it on, and the log says so. Under Xwayland
 * (both variables set) the X server is not the one that blanks, so xset is left alone.
 */
export function hostKeepScreenOn(env: Record<string, string | undefined>, log: HostLog): void {
  if (env.WAYLAND_DISPLAY) {
    log('screen-blanking', { wayland: 'wake-lock', hint: 'the compositor must honour idle inhibitors (see the README)' });
    return;
  }
  if (!env.DISPLAY) return;
  execFile('xset', ['s', 'off', '-dpms', 's', 'noblank'], { timeout: 5000, env: env as NodeJS.ProcessEnv }, (err) => {
    log('screen-blanking', { off: err ? 'no' : 'yes' });
  });
}
