import { execFile, spawn } from 'node:child_process';
import type { HostLog } from './host-log.ts';
import type { SysRunner } from './sys/sys-runner.ts';
import { autostartSessionOf } from './sys/autostart.ts';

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
  const gnome = autostartSessionOf(env) === 'gnome';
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

async function ran(runner: SysRunner, file: string, args: readonly string[]): Promise<boolean> {
  try {
    return (await runner(file, args, { timeoutMs: 5000 })).code === 0;
  } catch {
    return false; // not installed
  }
}

/** The outputs wlr-randr lists: each output's block starts with its name at the start of a line. */
function wlrOutputs(text: string): string[] {
  return text
    .split('\n')
    .filter((l) => l !== '' && !/^\s/.test(l))
    .map((l) => l.split(/\s/)[0]!)
    .filter((n) => n !== '');
}

/**
 * The panel's power, for the dark hours: output power on Wayland (wlopm, else wlr-randr), DPMS
 * on X11 (xset). True when the session took it; false where none of them is there to ask.
 */
export async function hostScreenPower(runner: SysRunner, env: Record<string, string | undefined>, on: boolean): Promise<boolean> {
  if (env.WAYLAND_DISPLAY) {
    if (await ran(runner, 'wlopm', [on ? '--on' : '--off', '*'])) return true;
    try {
      const listed = await runner('wlr-randr', [], { timeoutMs: 5000 });
      const outputs = listed.code === 0 ? wlrOutputs(listed.stdout) : [];
      let any = false;
      for (const name of outputs) any = (await ran(runner, 'wlr-randr', ['--output', name, on ? '--on' : '--off'])) || any;
      if (any) return true;
    } catch {
      // no wlr-randr either
    }
  }
  if (env.DISPLAY) {
    if (!on) return ran(runner, 'xset', ['dpms', 'force', 'off']);
    const lit = await ran(runner, 'xset', ['dpms', 'force', 'on']);
    // Forcing a level switched DPMS on; off again, or the idle timer would blank the open board.
    await ran(runner, 'xset', ['s', 'reset', '-dpms']);
    return lit;
  }
  return false;
}
