// The appliance mode: no desktop at all. A system unit logs the kiosk user in on the first console
// and runs the cage Wayland kiosk compositor with the display in it, restarted whenever it ends.
// The unit follows cage's own wiki page "Starting Cage on boot with systemd": after logins are
// allowed (systemd-user-sessions), in place of the console's getty, with a PAM login session so
// logind hands the user the seat and a runtime directory.
import { existsSync } from 'node:fs';
import { lstat, mkdir, rm, symlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { systemdQuote, writeAtomically } from './autostart.ts';
import type { SysRunner } from './sys-runner.ts';

export const APPLIANCE_UNIT = 'did-display-appliance.service';
// Raspberry Pi OS Lite and a bare Debian boot into multi-user.target; graphical.target pulls it in too.
const WANTED_BY = 'multi-user.target';
const TTY = 'tty1';

export interface ApplianceOptions {
  /** The kiosk user: cage refuses to run as root. */
  user: string;
  /** cage's path, and what it runs: the display's program and arguments. */
  cage: string;
  command: readonly string[];
  runner: SysRunner;
  /** Where system units go; /etc/systemd/system by default. */
  systemDir?: string;
}

/**
 * What the unit runs: cage (asked for no client-side decorations, -d), then the display. cage
 * already gives its one window the whole screen, so the browser runs as a window, never in full
 * screen: Debian's Chromium asked to go full screen there (--kiosk) ends with SIGTRAP at once
 * under wlroots' headless backend, and a crash loop is the one thing an appliance must not do.
 */
export function applianceExec(o: Pick<ApplianceOptions, 'cage' | 'command'>): string[] {
  return [o.cage, '-d', '--', ...o.command, '--mode', 'window'];
}

/** A login name the unit may carry: a plain POSIX user name, never root. */
export function applianceUserValid(user: string): boolean {
  return /^[a-z_][a-z0-9_-]{0,31}$/.test(user) && user !== 'root';
}

export function applianceUnitText(o: Pick<ApplianceOptions, 'user' | 'cage' | 'command'>): string {
  if (!applianceUserValid(o.user)) throw new Error(`appliance: "${o.user}" is not a user the kiosk may run as (a plain user name, not root)`);
  for (const a of [o.cage, ...o.command]) if (/[\n\r\0]/.test(a)) throw new Error('appliance: a command argument holds a line break');
  return [
    '# Written by did-display install --appliance; did-display uninstall --appliance removes it.',
    '[Unit]',
    'Description=DID customer-call display (appliance: cage on the first console)',
    'After=systemd-user-sessions.service plymouth-quit-wait.service',
    // logind hands out the seat; it is reached over D-Bus
    'Wants=dbus.socket systemd-logind.service',
    'After=dbus.socket systemd-logind.service',
    `Conflicts=getty@${TTY}.service`,
    `After=getty@${TTY}.service`,
    'ConditionPathExists=/dev/tty0',
    '',
    '[Service]',
    'Type=simple',
    `User=${o.user}`,
    'PAMName=login',
    `TTYPath=/dev/${TTY}`,
    'TTYReset=yes',
    'TTYVHangup=yes',
    'TTYVTDisallocate=yes',
    'StandardInput=tty-fail',
    'StandardOutput=journal',
    'StandardError=journal',
    `UtmpIdentifier=${TTY}`,
    'UtmpMode=user',
    `ExecStart=${applianceExec(o).map(systemdQuote).join(' ')}`,
    'Restart=always',
    'RestartSec=5',
    '',
    '[Install]',
    `WantedBy=${WANTED_BY}`,
    '',
  ].join('\n');
}

export function appliancePaths(systemDir = '/etc/systemd/system'): { unit: string; wants: string } {
  return { unit: join(systemDir, APPLIANCE_UNIT), wants: join(systemDir, `${WANTED_BY}.wants`, APPLIANCE_UNIT) };
}

async function daemonReload(runner: SysRunner): Promise<void> {
  try {
    await runner('systemctl', ['daemon-reload'], { timeoutMs: 30_000 });
  } catch {
    // no manager reachable (a chroot, an image being prepared): it reads the unit at boot
  }
}

/** Writes and enables the unit (what `systemctl enable` links, done by hand so an image can be prepared offline). */
export async function applianceInstall(o: ApplianceOptions): Promise<string> {
  const p = appliancePaths(o.systemDir);
  const text = applianceUnitText(o);
  await writeAtomically(p.unit, text);
  await mkdir(dirname(p.wants), { recursive: true });
  await rm(p.wants, { force: true });
  await symlink(p.unit, p.wants);
  await daemonReload(o.runner);
  return p.unit;
}

/** Removes the unit and its link; true when there was one. */
export async function applianceUninstall(o: Pick<ApplianceOptions, 'runner' | 'systemDir'>): Promise<boolean> {
  const p = appliancePaths(o.systemDir);
  const had = existsSync(p.unit) || (await lstat(p.wants).then(() => true, () => false));
  await rm(p.wants, { force: true });
  await rm(p.unit, { force: true });
  if (had) await daemonReload(o.runner);
  return had;
}
