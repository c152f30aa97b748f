// Start at boot per desktop session: the file each session is documented to run, written under a
// temporary home, and the check that says whether it will fire. No service manager is asked.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { lstat, mkdir, mkdtemp, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autostartCheck, autostartEnabled, autostartSet, autostartSessionOf, type AutostartOptions } from '../../../src/host/sys/autostart.ts';
import type { SysRunner } from '../../../src/host/sys/sys-runner.ts';

/**
 * The path holds a space and an apostrophe on purpose, since unit files, desktop entries and shell
 * lines each quote them differently.
 */
const COMMAND = ['/usr/bin/node', "/opt/it's here/bin/did-display.js"];
const runner: SysRunner = async () => ({ code: 0, stdout: '', stderr: '' });
/**
 * Uses lstat, so a symlink counts as present even when its target is gone.
 */
const exists = (p: string) => lstat(p).then(
  () => true,
  () => false,
);

let home: string;
let sysXdg: string;
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'did-autostart-'));
  // an empty stand-in for /etc/xdg, so this machine's own files play no part
  sysXdg = join(home, 'etc-xdg');
  await mkdir(sysXdg);
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * The later spreads win: a test's env is laid over the empty system folder, and o can replace any
 * default, systemd: true included.
 */
const opts = (env: Record<string, string>, o: Partial<AutostartOptions> = {}): AutostartOptions => ({
  home,
  env: { XDG_CONFIG_DIRS: sysXdg, ...env },
  command: COMMAND,
  runner,
  systemd: true,
  ...o,
});

// Names such as "LXDE-pi-labwc" carry both the desktop and the compositor, and the compositor must
// win; "LXDE-pi-x" names none and stays lxde. A compositor's own variable is enough when no
// desktop name is set.
test.each([
  [{ XDG_CURRENT_DESKTOP: 'ubuntu:GNOME' }, 'gnome'],
  [{ XDG_CURRENT_DESKTOP: 'LXDE-pi-x' }, 'lxde'],
  [{ XDG_CURRENT_DESKTOP: 'LXDE-pi-labwc' }, 'labwc'],
  [{ XDG_CURRENT_DESKTOP: 'LXDE-pi-wayfire' }, 'wayfire'],
  [{ LABWC_PID: '812' }, 'labwc'],
  [{ WAYFIRE_CONFIG_FILE: '/home/k/.config/wayfire.ini' }, 'wayfire'],
  [{ DESKTOP_SESSION: 'openbox' }, 'openbox'],
  [{}, 'other'],
])('the session of %j is %s', (env, session) => {
  expect(autostartSessionOf(env)).toBe(session);
});

describe('each session gets the file it runs at login', () => {
  // The columns are the title, the environment, whether systemd is there, the file under home and
  // a piece of its content. In the shell forms an apostrophe closes the quotes, is escaped and
  // opens them again, so it's becomes it'\''s. The labwc line ends in & because that file is a
  // script, which would otherwise wait for the display to exit. In the last row systemd is
  // present, yet an unknown session gets the desktop entry.
  test.each([
    ['GNOME with systemd', { XDG_CURRENT_DESKTOP: 'GNOME' }, true, '.config/systemd/user/did-display.service', 'ExecStart="/usr/bin/node" "/opt/it\'s here/bin/did-display.js"'],
    ['GNOME without systemd', { XDG_CURRENT_DESKTOP: 'GNOME' }, false, '.config/autostart/did-display.desktop', 'Exec="/usr/bin/node"'],
    ['LXDE', { XDG_CURRENT_DESKTOP: 'LXDE' }, true, '.config/autostart/did-display.desktop', 'Exec="/usr/bin/node"'],
    ['Openbox', { DESKTOP_SESSION: 'openbox' }, true, '.config/autostart/did-display.desktop', 'Exec="/usr/bin/node"'],
    ['labwc', { LABWC_PID: '812' }, true, '.config/labwc/autostart', `'/usr/bin/node' '/opt/it'\\''s here/bin/did-display.js' &`],
    ['wayfire', { XDG_CURRENT_DESKTOP: 'wayfire' }, true, '.config/wayfire.ini', `did_display = '/usr/bin/node' '/opt/it'\\''s here/bin/did-display.js'`],
    ['an unknown session on a systemd machine', {}, true, '.config/autostart/did-display.desktop', 'Exec="/usr/bin/node"'],
  ])('%s', async (_name, env, systemd, file, line) => {
    const o = opts(env, { systemd });
    const r = await autostartSet(o, true);
    expect(r.path).toBe(join(home, file));
    expect(await readFile(r.path!, 'utf8')).toContain(line);
    const check = await autostartCheck(o);
    // The check must arrive at the same file as the install did, although it is given only the
    // options and not the result.
    expect(check).toMatchObject({ ok: true, path: r.path });
    expect(check.message).toContain(r.path);
    expect(await autostartEnabled(o)).toBe(true);

    // Switching off is tested with the same options, so both the quick question and the explaining
    // check have to notice that the entry is gone.
    await autostartSet(o, false);
    expect(await autostartEnabled(o)).toBe(false);
    expect((await autostartCheck(o)).ok).toBe(false);
  });
});

test('GNOME: the unit is enabled for graphical-session.target and restarted on failure', async () => {
  const o = opts({ XDG_CURRENT_DESKTOP: 'GNOME' });
  const r = await autostartSet(o, true);
  const unit = await readFile(r.path!, 'utf8');
  expect(unit).toContain('\nWantedBy=graphical-session.target\n');
  expect(unit).toContain('\nRestart=on-failure\n');
  // The wants link is what enables the unit; the WantedBy line in the file only says where such a
  // link belongs.
  expect(await readlink(r.paths.wants)).toBe(r.path);
});

test('labwc on Raspberry Pi OS: its system autostart runs the XDG entries, so the user file stays unwritten and the desktop keeps its panel', async () => {
  await mkdir(join(sysXdg, 'labwc'));
  // The second line decides: this system file already runs the XDG entries. In the labwc row of
  // the table above the system folder is empty, so there the user's own file is written.
  await writeFile(join(sysXdg, 'labwc/autostart'), '/usr/bin/lwrespawn /usr/bin/wf-panel-pi &\n/usr/bin/lxsession-xdg-autostart\n');
  const o = opts({ XDG_CURRENT_DESKTOP: 'LXDE-pi-labwc' });
  const r = await autostartSet(o, true);
  expect(r.mechanism).toBe('xdg');
  expect(r.why).toContain('lxsession-xdg-autostart');
  // A user file would take the place of the system one, and the panel started by its first line
  // would be lost.
  expect(await exists(join(home, '.config/labwc/autostart'))).toBe(false);
  expect((await autostartCheck(o)).ok).toBe(true);
});

test("labwc and wayfire: the user's own lines stay as they were, and uninstall gives the file back unchanged", async () => {
  const labwcFile = join(home, '.config/labwc/autostart');
  const mine = 'swaybg -i /home/k/bg.png &\nkanshi &\n';
  await mkdir(join(home, '.config/labwc'), { recursive: true });
  await writeFile(labwcFile, mine);
  const labwc = opts({ LABWC_PID: '1' });
  await autostartSet(labwc, true);
  await autostartSet(labwc, true); // twice: still one block
  const text = await readFile(labwcFile, 'utf8');
  expect(text.startsWith(mine)).toBe(true);
  // Counts the script name in the file, so a second block from the repeated install would make it
  // two.
  expect(text.match(/did-display\.js/g)).toHaveLength(1);
  await autostartSet(labwc, false);
  // The comparison is exact, so even a blank line left behind after removal would fail.
  expect(await readFile(labwcFile, 'utf8')).toBe(mine);

  const ini = join(home, 'wf.ini');
  // The plugin list runs over several lines, each ended by a backslash, so the check has to join
  // them before it can find "autostart". The file also has an [autostart] section with an entry of
  // the user's.
  const wf = '[core]\nplugins = \\\n  autostart \\\n  idle\n\n[autostart]\nbackground = wf-background\n\n[idle]\ndpms_timeout = -1\n';
  await writeFile(ini, wf);
  const wayfire = opts({ WAYFIRE_CONFIG_FILE: ini });
  await autostartSet(wayfire, true);
  const set = await readFile(ini, 'utf8');
  // The new entry goes right below the existing section header, ahead of the user's own entry.
  expect(set).toContain("[autostart]\ndid_display = '/usr/bin/node'");
  expect(set).toContain('background = wf-background\n');
  expect((await autostartCheck(wayfire)).ok).toBe(true);
  await autostartSet(wayfire, false);
  expect(await readFile(ini, 'utf8')).toBe(wf);
});

describe('the check says why start at boot will not fire', () => {
  test('an entry written in another session is found and named; installing here replaces it, so the kiosk never starts twice', async () => {
    // Both sessions share one home, so the unit written for GNOME is still there when the labwc
    // session looks.
    await autostartSet(opts({ XDG_CURRENT_DESKTOP: 'GNOME' }), true);
    const labwc = opts({ LABWC_PID: '1' });
    const c = await autostartCheck(labwc);
    expect(c.ok).toBe(false);
    expect(c.message).toMatch(/found a systemd user unit, which this session does not run/);
    await autostartSet(labwc, true);
    // With the old unit left in place, a login to GNOME would still start the display from it.
    expect(await exists(join(home, '.config/systemd/user/did-display.service'))).toBe(false);
    expect((await autostartCheck(labwc)).ok).toBe(true);
  });

  test('wayfire without its autostart plugin', async () => {
    const ini = join(home, 'wf.ini');
    await writeFile(ini, '[core]\nplugins = idle move\n');
    const o = opts({ WAYFIRE_CONFIG_FILE: ini });
    // The entry is written even though wayfire will not run it; only the check afterwards tells
    // the two apart.
    await autostartSet(o, true);
    expect(await autostartCheck(o)).toMatchObject({ ok: false, message: expect.stringContaining('without "autostart"') });
  });

  test('an XDG entry switched off by the desktop (Hidden=true)', async () => {
    const o = opts({ XDG_CURRENT_DESKTOP: 'LXDE' });
    const r = await autostartSet(o, true);
    // In a desktop entry, Hidden=true means that the entry counts as deleted. The file is still
    // there, so the check has to read it and not merely find it.
    await writeFile(r.path!, `${await readFile(r.path!, 'utf8')}Hidden=true\n`);
    expect((await autostartCheck(o)).ok).toBe(false);
  });
});
