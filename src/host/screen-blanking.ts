import { execFile } from 'node:child_process';
import type { HostLog } from './host-log.ts';
import type { SysRunner } from './sys/sys-runner.ts';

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
