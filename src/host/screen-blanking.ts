import { execFile, spawn } from 'node:child_process';
import type { HostLog } from './host-log.ts';

/**
 * Keeps a board nobody touches from going dark; returns what undoes it when the host stops.
 * - GNOME (X11 or Wayland) blanks by its own idle timer, which its session manager's inhibitors
 *   hold off: gnome-session-inhibit holds one for as long as the host runs. Its compositor has no
 *   Wayland idle inhibitor for the page's wake lock to use (mutter issue 20).
 * - Other Wayland compositors (labwc, wayfire, cage): the page's Screen Wake Lock, which Chromium
 *   on Wayland holds as the compositor's idle inhibitor while the board is shown.
 * - Other X11 sessions: the X server's screen saver and power saving are switched off (xset).
 * Best effort: a missing program changes nothing and the log says so.
 */
export function hostKeepScreenOn(env: Record<string, string | undefined>, log: HostLog): () => void {
  const gnome = (env.XDG_CURRENT_DESKTOP ?? '').toLowerCase().split(':').includes('gnome');
  if (gnome && (env.WAYLAND_DISPLAY || env.DISPLAY)) {
    const child = spawn('gnome-session-inhibit', ['--inhibit', 'idle', '--reason', 'customer-call display', '--inhibit-only'], {
      env: env as NodeJS.ProcessEnv,
      stdio: 'ignore',
    });
    child.once('spawn', () => log('screen-blanking', { gnome: 'inhibited' }));
    child.once('error', (e) => log('screen-blanking', { gnome: 'no', error: e.message }));
    const undo = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    };
    // the inhibitor must not outlive the host, however it ends
    process.once('exit', undo);
    return undo;
  }
  if (env.WAYLAND_DISPLAY) {
    log('screen-blanking', { wayland: 'wake-lock', hint: 'the compositor must honour idle inhibitors (see the README)' });
    return () => {};
  }
  if (!env.DISPLAY) return () => {};
  execFile('xset', ['s', 'off', '-dpms', 's', 'noblank'], { timeout: 5000, env: env as NodeJS.ProcessEnv }, (err) => {
    log('screen-blanking', { off: err ? 'no' : 'yes' });
  });
  return () => {};
}
