// Start at boot, one mechanism for the device menu's switch and for `did-display install` /
// `uninstall`, so the two never disagree. Each desktop session gets the mechanism its own
// documentation says it runs at login; everything lives under the user's XDG config home and
// nothing needs root.
//
//   GNOME (X11, Wayland)  a systemd user unit wanted by graphical-session.target: gnome-session(1),
//                         "SYSTEMD": gnome-session uses systemd and reaches that target, with the
//                         session's display in the user manager's environment. Restarted on failure.
//   LXDE (lxsession)      an XDG autostart entry (~/.config/autostart): lxsession runs them through
//                         lxsession-xdg-autostart(1), after freedesktop.org's autostart
//                         convention (entries in ~/.config/autostart, "Hidden" turns one off).
//   Openbox               an XDG autostart entry: openbox-session's autostart runs
//                         openbox-xdg-autostart (http://openbox.org/wiki/Help:Autostart).
//   labwc                 labwc-config(5): "autostart" under ~/.config/labwc is run at start, and by
//                         default only the first autostart file found is read (the user's replaces
//                         /etc/xdg/labwc/autostart). Where the system's file runs
//                         lxsession-xdg-autostart (Raspberry Pi OS), the XDG entry fires and the
//                         user's file is left alone, so the system's panel and desktop still start;
//                         elsewhere one marked block is added to the user's file.
//   wayfire               the [autostart] section of wayfire.ini (the Configuration page of the
//                         wayfire wiki; $WAYFIRE_CONFIG_FILE, else ~/.config/wayfire.ini).
//   anything else         an XDG autostart entry, the most widely honoured mechanism.
//
// graphical-session.target is not reached on every systemd machine (labwc ships no session target,
// raspberrypi/bookworm-feedback#96), so a unit is only written where the session is known to reach it.
import { existsSync, readFileSync } from 'node:fs';
import { lstat, mkdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import { T_APP_NAME } from '../../display/texts.ts';
import type { SysRunner } from './sys-runner.ts';

export const AUTOSTART_UNIT = 'did-display.service';
export const AUTOSTART_DESKTOP = 'did-display.desktop';
// The kiosk needs the user's screen, so the unit belongs to the graphical session.
const TARGET = 'graphical-session.target';
const BLOCK_BEGIN = '# >>> did-display: the customer-call display (did-display uninstall removes this block)';
const BLOCK_END = '# <<< did-display';
const WAYFIRE_KEY = 'did_display';

export interface AutostartOptions {
  home: string;
  /** XDG_CONFIG_HOME, XDG_CONFIG_DIRS, the session's variables: the process environment by default. */
  env?: Record<string, string | undefined>;
  /** The program and arguments that start the kiosk (absolute program path). */
  command: readonly string[];
  runner: SysRunner;
  /** Whether systemd runs this machine; by default, whether /run/systemd/system exists. */
  systemd?: boolean | (() => boolean | Promise<boolean>);
  /** The desktop session to write for; by default the one this process runs in (see autostartSessionOf). */
  session?: AutostartSession;
}

/** The desktop sessions told apart; "other" is any session not recognised, or none. */
export type AutostartSession = 'gnome' | 'lxde' | 'openbox' | 'labwc' | 'wayfire' | 'other';
export const AUTOSTART_SESSIONS: readonly AutostartSession[] = ['gnome', 'lxde', 'openbox', 'labwc', 'wayfire', 'other'];

export type AutostartMechanism = 'systemd' | 'xdg' | 'labwc' | 'wayfire';

export interface AutostartPaths {
  unit: string;
  wants: string;
  desktop: string;
  labwc: string;
  wayfire: string;
}

type Env = Record<string, string | undefined>;

function configHome(o: Pick<AutostartOptions, 'home' | 'env'>): string {
  const xdg = (o.env ?? process.env).XDG_CONFIG_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(o.home, '.config');
}

/** Where the start-at-boot files live for this user. */
export function autostartPaths(o: Pick<AutostartOptions, 'home' | 'env'>): AutostartPaths {
  const env = o.env ?? process.env;
  const config = configHome(o);
  const user = join(config, 'systemd', 'user');
  const wf = env.WAYFIRE_CONFIG_FILE;
  return {
    unit: join(user, AUTOSTART_UNIT),
    wants: join(user, `${TARGET}.wants`, AUTOSTART_UNIT),
    desktop: join(config, 'autostart', AUTOSTART_DESKTOP),
    labwc: join(config, 'labwc', 'autostart'),
    wayfire: wf && isAbsolute(wf) ? wf : join(config, 'wayfire.ini'),
  };
}

/**
 * The session this environment belongs to, from what the session itself sets: LABWC_PID and
 * WAYFIRE_CONFIG_FILE by those compositors, XDG_CURRENT_DESKTOP (a colon list, e.g. "ubuntu:GNOME",
 * Raspberry Pi OS's "LXDE-pi-labwc") and DESKTOP_SESSION by the display manager.
 */
export function autostartSessionOf(env: Env): AutostartSession {
  if (env.LABWC_PID) return 'labwc';
  if (env.WAYFIRE_CONFIG_FILE) return 'wayfire';
  const names = [env.XDG_CURRENT_DESKTOP, env.XDG_SESSION_DESKTOP, env.DESKTOP_SESSION].flatMap((v) => (v ?? '').toLowerCase().split(':'));
  const has = (re: RegExp) => names.some((n) => re.test(n));
  if (has(/labwc/)) return 'labwc';
  if (has(/wayfire/)) return 'wayfire';
  if (has(/gnome/)) return 'gnome';
  if (has(/^lxde/)) return 'lxde';
  if (has(/openbox/)) return 'openbox';
  return 'other';
}

/** Whether systemd runs this machine. */
export async function autostartSystemdRuns(o: Pick<AutostartOptions, 'systemd'>): Promise<boolean> {
  const s = o.systemd;
  return s === undefined ? existsSync('/run/systemd/system') : typeof s === 'function' ? await s() : s;
}

/** The system's labwc autostart file that labwc reads when the user has none. */
function labwcSystemAutostart(env: Env): string | null {
  const dirs = (env.XDG_CONFIG_DIRS || '/etc/xdg').split(':').filter((d) => isAbsolute(d));
  for (const d of dirs) {
    const f = join(d, 'labwc', 'autostart');
    if (existsSync(f)) return f;
  }
  return null;
}

function runsXdgAutostart(file: string | null): boolean {
  if (!file) return false;
  try {
    return /^[^#\n]*\blxsession-xdg-autostart\b/m.test(readFileSync(file, 'utf8'));
  } catch {
    return false;
  }
}

function sessionOf(o: Pick<AutostartOptions, 'session' | 'env'>): AutostartSession {
  return o.session ?? autostartSessionOf(o.env ?? process.env);
}

/** The mechanism written for a session, and why, in words for the install line and the check. */
export async function autostartMechanism(o: Pick<AutostartOptions, 'systemd' | 'session' | 'env' | 'home'>): Promise<{ mechanism: AutostartMechanism; why: string }> {
  const env = o.env ?? process.env;
  switch (sessionOf(o)) {
    case 'gnome':
      if (await autostartSystemdRuns(o)) return { mechanism: 'systemd', why: 'GNOME reaches graphical-session.target with its display set; the unit is restarted on failure' };
      return { mechanism: 'xdg', why: 'GNOME without systemd runs XDG autostart entries' };
    case 'lxde':
      return { mechanism: 'xdg', why: 'LXDE (lxsession) runs XDG autostart entries at login' };
    case 'openbox':
      return { mechanism: 'xdg', why: "openbox-session's autostart runs XDG autostart entries" };
    case 'labwc': {
      const sys = labwcSystemAutostart(env);
      const user = autostartPaths(o).labwc;
      const reader = existsSync(user) ? user : sys;
      if (runsXdgAutostart(reader)) return { mechanism: 'xdg', why: `labwc's autostart (${reader}) runs lxsession-xdg-autostart, which starts XDG autostart entries` };
      return { mechanism: 'labwc', why: 'labwc runs its autostart file at start and reads no XDG autostart entries here' };
    }
    case 'wayfire':
      return { mechanism: 'wayfire', why: "wayfire's autostart plugin runs the [autostart] commands of wayfire.ini" };
    case 'other':
      return { mechanism: 'xdg', why: 'session not recognised (XDG_CURRENT_DESKTOP unset or unknown): XDG autostart is what most desktop sessions run' };
  }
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

/** One word for sh (labwc's autostart file, wayfire's commands): single-quoted, nothing expands. */
export function shellQuote(arg: string): string {
  return `'${arg.replace(/'/g, `'\\''`)}'`;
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

/** The labwc autostart text with our block removed (and added at the end when a command is given). */
export function labwcAutostartText(old: string, command: readonly string[] | null): string {
  const kept: string[] = [];
  let inBlock = false;
  for (const line of old.split('\n')) {
    if (line === BLOCK_BEGIN) inBlock = true;
    else if (line === BLOCK_END && inBlock) inBlock = false;
    else if (!inBlock) kept.push(line);
  }
  let text = kept.join('\n').replace(/\n+$/, '');
  if (command) {
    noNewline(command);
    // In the background, so the lines after it in the user's file still run.
    text = `${text ? `${text}\n` : ''}${BLOCK_BEGIN}\n${command.map(shellQuote).join(' ')} &\n${BLOCK_END}`;
  }
  return text ? `${text}\n` : '';
}

/** wayfire.ini with our [autostart] entry removed (and set when a command is given); other lines kept as they are. */
export function wayfireIniText(old: string, command: readonly string[] | null): string {
  const lines = old === '' ? [] : old.replace(/\n$/, '').split('\n');
  const out: string[] = [];
  let section = '';
  let placed = false;
  const entry = command ? `${WAYFIRE_KEY} = ${(noNewline(command), command.map(shellQuote).join(' '))}` : null;
  for (const line of lines) {
    const head = /^\s*\[([^\]]*)\]/.exec(line);
    if (head) {
      section = head[1]!.trim();
      out.push(line);
      if (section === 'autostart' && entry && !placed) {
        out.push(entry);
        placed = true;
      }
      continue;
    }
    if (section === 'autostart' && new RegExp(`^\\s*${WAYFIRE_KEY}\\s*=`).test(line)) continue;
    out.push(line);
  }
  if (entry && !placed) out.push(...(out.length ? [''] : []), '[autostart]', entry);
  return out.length ? `${out.join('\n')}\n` : '';
}

function wayfireEntry(text: string): string | null {
  let section = '';
  for (const line of text.split('\n')) {
    const head = /^\s*\[([^\]]*)\]/.exec(line);
    if (head) section = head[1]!.trim();
    else if (section === 'autostart') {
      const m = new RegExp(`^\\s*${WAYFIRE_KEY}\\s*=\\s*(.*)$`).exec(line);
      if (m) return m[1]!;
    }
  }
  return null;
}

/** False when wayfire.ini lists its plugins and the autostart plugin is not among them. */
function wayfireAutostartPlugin(text: string): boolean {
  let section = '';
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const head = /^\s*\[([^\]]*)\]/.exec(lines[i]!);
    if (head) section = head[1]!.trim();
    else if (section === 'core') {
      const m = /^\s*plugins\s*=(.*)$/.exec(lines[i]!);
      if (!m) continue;
      // the value may go on over lines that end with a backslash
      let value = m[1]!;
      while (value.trimEnd().endsWith('\\') && i + 1 < lines.length) value = `${value.trimEnd().slice(0, -1)} ${lines[++i]}`;
      return /(^|\s)autostart(\s|$)/.test(value);
    }
  }
  return true;
}

/** Writes a whole file beside it and renames it into place, so a reader never sees half of it. */
export async function writeAtomically(path: string, text: string, mode = 0o644): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = `${path}.did-tmp`;
  await writeFile(tmp, text, { mode });
  await rename(tmp, path);
}

async function readOr(path: string, fallback: string | null): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return fallback;
  }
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
  const text = await readOr(path, null);
  if (text === null) return false;
  // By freedesktop.org's autostart convention an entry marked hidden does not start; GNOME's switch says the same.
  return !/^\s*Hidden\s*=\s*true\s*$/im.test(text) && !/^\s*X-GNOME-Autostart-enabled\s*=\s*false\s*$/im.test(text);
}

async function daemonReload(o: AutostartOptions): Promise<void> {
  try {
    await o.runner('systemctl', ['--user', 'daemon-reload'], { timeoutMs: 15_000 });
  } catch {
    // no user manager reachable: it reads the files at its next start anyway
  }
}

/** Which of our entries exist, whatever session wrote them. */
async function written(o: Pick<AutostartOptions, 'home' | 'env'>): Promise<Record<AutostartMechanism, boolean>> {
  const p = autostartPaths(o);
  const labwc = (await readOr(p.labwc, '')) ?? '';
  const wayfire = (await readOr(p.wayfire, '')) ?? '';
  return {
    systemd: existsSync(p.unit) && (await isLinkOrFile(p.wants)),
    xdg: await desktopEnabled(p.desktop),
    labwc: labwc.split('\n').includes(BLOCK_BEGIN),
    wayfire: wayfireEntry(wayfire) !== null,
  };
}

/** True when the kiosk is set to start at boot by any of our entries. */
export async function autostartEnabled(o: Pick<AutostartOptions, 'home' | 'env'>): Promise<boolean> {
  return Object.values(await written(o)).some(Boolean);
}

async function removeAll(o: AutostartOptions, p: AutostartPaths): Promise<void> {
  const hadUnit = existsSync(p.unit) || (await isLinkOrFile(p.wants));
  await rm(p.wants, { force: true });
  await rm(p.unit, { force: true });
  await rm(p.desktop, { force: true });
  const labwc = await readOr(p.labwc, null);
  if (labwc !== null && labwc.split('\n').includes(BLOCK_BEGIN)) {
    const rest = labwcAutostartText(labwc, null);
    if (rest.trim() === '') await rm(p.labwc, { force: true });
    else await writeAtomically(p.labwc, rest);
  }
  const wayfire = await readOr(p.wayfire, null);
  if (wayfire !== null && wayfireEntry(wayfire) !== null) await writeAtomically(p.wayfire, wayfireIniText(wayfire, null));
  if (hadUnit && (await autostartSystemdRuns(o))) await daemonReload(o);
}

export interface AutostartResult {
  mechanism: AutostartMechanism;
  /** The file written (on), or null (off). */
  path: string | null;
  why: string;
  paths: AutostartPaths;
}

/**
 * Switches start at boot on (writes this session's entry, and removes any entry written for
 * another mechanism, so the kiosk never starts twice) or off (removes every kind). Rejects when
 * the files cannot be written.
 */
export async function autostartSet(o: AutostartOptions, enabled: boolean): Promise<AutostartResult> {
  const p = autostartPaths(o);
  const { mechanism, why } = await autostartMechanism(o);
  if (enabled) noNewline(o.command);
  await removeAll(o, p);
  if (!enabled) return { mechanism, path: null, why, paths: p };
  let path: string;
  switch (mechanism) {
    case 'systemd':
      await writeAtomically(p.unit, autostartUnitText(o.command));
      await mkdir(dirname(p.wants), { recursive: true });
      // What `systemctl --user enable` writes for WantedBy=, done here so it needs no running manager.
      await symlink(p.unit, p.wants);
      await daemonReload(o);
      path = p.unit;
      break;
    case 'xdg':
      await writeAtomically(p.desktop, autostartDesktopText(o.command));
      path = p.desktop;
      break;
    case 'labwc':
      await writeAtomically(p.labwc, labwcAutostartText((await readOr(p.labwc, '')) ?? '', o.command), 0o755);
      path = p.labwc;
      break;
    case 'wayfire':
      await writeAtomically(p.wayfire, wayfireIniText((await readOr(p.wayfire, '')) ?? '', o.command));
      path = p.wayfire;
      break;
  }
  return { mechanism, path, why, paths: p };
}

/** What `install --check` (and the box doctor) says: will start at boot fire in this session, and if not, why. */
export interface AutostartCheck {
  ok: boolean;
  session: AutostartSession;
  mechanism: AutostartMechanism;
  /** Where this session's entry is (or would be). */
  path: string;
  /** One line for a person. */
  message: string;
}

const MECHANISM_NAMES: Record<AutostartMechanism, string> = {
  systemd: 'systemd user unit',
  xdg: 'XDG autostart entry',
  labwc: 'labwc autostart file',
  wayfire: 'wayfire.ini [autostart] entry',
};

/** One check, reusable: reads the files only, never changes anything and never asks a service manager. */
export async function autostartCheck(o: Pick<AutostartOptions, 'home' | 'env' | 'systemd' | 'session'>): Promise<AutostartCheck> {
  const session = sessionOf(o);
  const { mechanism, why } = await autostartMechanism(o);
  const p = autostartPaths(o);
  const path = { systemd: p.unit, xdg: p.desktop, labwc: p.labwc, wayfire: p.wayfire }[mechanism];
  const have = await written(o);
  const base = { session, mechanism, path };
  if (!have[mechanism]) {
    const others = (Object.keys(have) as AutostartMechanism[]).filter((m) => have[m]);
    const elsewhere = others.length ? `; found a ${others.map((m) => MECHANISM_NAMES[m]).join(' and a ')}, which this session does not run` : '';
    return { ...base, ok: false, message: `will not start at boot in this ${session} session: no ${MECHANISM_NAMES[mechanism]} at ${path}${elsewhere} (${why}); run did-display install here` };
  }
  if (mechanism === 'wayfire' && !wayfireAutostartPlugin((await readOr(p.wayfire, '')) ?? '')) {
    return { ...base, ok: false, message: `will not start at boot: ${p.wayfire} lists [core] plugins without "autostart"` };
  }
  if (mechanism === 'systemd' && !(await autostartSystemdRuns(o))) {
    return { ...base, ok: false, message: `will not start at boot: the unit ${p.unit} is there but systemd does not run this machine` };
  }
  return { ...base, ok: true, message: `starts at boot in this ${session} session: ${MECHANISM_NAMES[mechanism]} ${path} (${why})` };
}
