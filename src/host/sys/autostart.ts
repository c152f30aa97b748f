// Start at boot, one mechanism for the device menu's switch and for `did-display install` /
// `uninstall`, so the two never disagree: a systemd user unit (restarted on failure) where systemd
// runs, an XDG autostart entry where it does not. Everything lives under the user's XDG config
// home; nothing needs root.
import { existsSync } from 'node:fs';
import { lstat, mkdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { T_APP_NAME } from '../../display/texts.ts';
import type { SysRunner } from './sys-runner.ts';

export const AUTOSTART_UNIT = 'did-display.service';
export const AUTOSTART_DESKTOP = 'did-display.desktop';
// The kiosk needs the user's screen, so the unit belongs to the graphical session.
const TARGET = 'graphical-session.target';

export interface AutostartOptions {
  home: string;
  /** XDG_CONFIG_HOME is read from here; the process environment by default. */
  env?: Record<string, string | undefined>;
  /** The program and arguments that start the kiosk (absolute program path). */
  command: readonly string[];
  runner: SysRunner;
  /** Whether systemd runs this machine; by default, whether /run/systemd/system exists. */
  systemd?: boolean | (() => boolean | Promise<boolean>);
}

export type AutostartMechanism = 'systemd' | 'xdg';

export interface AutostartPaths {
  unit: string;
  wants: string;
  desktop: string;
}

/** Where the start-at-boot files live for this user. */
export function autostartPaths(o: Pick<AutostartOptions, 'home' | 'env'>): AutostartPaths {
  const env = o.env ?? process.env;
  const xdg = env.XDG_CONFIG_HOME;
  const config = xdg && isAbsolute(xdg) ? xdg : join(o.home, '.config');
  const user = join(config, 'systemd', 'user');
  return {
    unit: join(user, AUTOSTART_UNIT),
    wants: join(user, `${TARGET}.wants`, AUTOSTART_UNIT),
    desktop: join(config, 'autostart', AUTOSTART_DESKTOP),
  };
}

/** Which mechanism this machine uses. */
export async function autostartMechanism(o: Pick<AutostartOptions, 'systemd'>): Promise<AutostartMechanism> {
  const s = o.systemd;
  const on = s === undefined ? existsSync('/run/systemd/system') : typeof s === 'function' ? await s() : s;
  return on ? 'systemd' : 'xdg';
}

function noNewline(command: readonly string[]): void {
  if (command.length === 0) throw new Error('autostart: empty command');
  for (const a of command) if (/[\n\r\0]/.test(a)) throw new Error('autostart: a command argument holds a line break');
}

/** One ExecStart argument: always quoted, so spaces, quotes, "%" and "$" stay literal. */
export function systemdQuote(arg: string): string {
  return `"${arg.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/%/g, '%%').replace(/\$/g, '$$$$')}"`;
}

/**
 * One Exec argument of a desktop entry: quoted with `"`, `` ` ``, `$` and `\` escaped, then the
 * string-value escape doubles each backslash again, and "%" is doubled for field codes.
 */
export function desktopQuote(arg: string): string {
  const quoted = `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function autostartUnitText(command: readonly string[]): string {
  noNewline(command);
  return [
    '# Written by did-display (install, or the start-at-boot switch of the device menu).',
    '[Unit]',
    'Description=DID customer-call display (kiosk)',
    `PartOf=${TARGET}`,
    `After=${TARGET}`,
    '',
    '[Service]',
    'Type=simple',
    `ExecStart=${command.map(systemdQuote).join(' ')}`,
    'Restart=on-failure',
    'RestartSec=5',
    '',
    '[Install]',
    `WantedBy=${TARGET}`,
    '',
  ].join('\n');
}

export function autostartDesktopText(command: readonly string[]): string {
  noNewline(command);
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${T_APP_NAME}`,
    'Comment=Customer-call display (kiosk)',
    `Exec=${command.map(desktopQuote).join(' ')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

async function writeAtomically(path: string, text: string): Promise<void> {
  const tmp = `${path}.tmp`;
  await writeFile(tmp, text, { mode: 0o644 });
  await rename(tmp, path);
}

async function isLinkOrFile(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

async function desktopEnabled(path: string): Promise<boolean> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return false;
  }
  // Per the autostart convention an entry marked hidden or disabled does not start.
  return !/^\s*Hidden\s*=\s*true\s*$/im.test(text) && !/^\s*X-GNOME-Autostart-enabled\s*=\s*false\s*$/im.test(text);
}

async function daemonReload(o: AutostartOptions): Promise<void> {
  try {
    await o.runner('systemctl', ['--user', 'daemon-reload'], { timeoutMs: 15_000 });
  } catch {
    // no user manager reachable: it reads the files at its next start anyway
  }
}

/** True when the kiosk is set to start with the user's session at boot. */
export async function autostartEnabled(o: Pick<AutostartOptions, 'home' | 'env'>): Promise<boolean> {
  const p = autostartPaths(o);
  if (existsSync(p.unit) && (await isLinkOrFile(p.wants))) return true;
  return desktopEnabled(p.desktop);
}

/**
 * Switches start at boot on (writes the unit and enables it, or writes the autostart entry) or off
 * (removes both kinds, whichever was written). Rejects when the files cannot be written.
 */
export async function autostartSet(o: AutostartOptions, enabled: boolean): Promise<{ mechanism: AutostartMechanism; paths: AutostartPaths }> {
  const p = autostartPaths(o);
  const mechanism = await autostartMechanism(o);
  if (!enabled) {
    await rm(p.wants, { force: true });
    await rm(p.unit, { force: true });
    await rm(p.desktop, { force: true });
    if (mechanism === 'systemd') await daemonReload(o);
    return { mechanism, paths: p };
  }
  if (mechanism === 'systemd') {
    const text = autostartUnitText(o.command);
    await mkdir(join(p.unit, '..'), { recursive: true });
    await writeAtomically(p.unit, text);
    await mkdir(join(p.wants, '..'), { recursive: true });
    // What `systemctl --user enable` writes for WantedBy=, done here so it needs no running manager.
    await rm(p.wants, { force: true });
    await symlink(p.unit, p.wants);
    await rm(p.desktop, { force: true });
    await daemonReload(o);
  } else {
    const text = autostartDesktopText(o.command);
    await mkdir(join(p.desktop, '..'), { recursive: true });
    await writeAtomically(p.desktop, text);
  }
  return { mechanism, paths: p };
}
