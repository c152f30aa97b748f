/*
 * Drives the sys channel the way a caller would, by method name and arguments through `invoke`,
 * and checks three kinds of result: files under a temporary home, the system programs asked for,
 * and restart or exit events. System programs go through an injected runner that records each
 * request and returns a prepared answer, so a reboot can be asked for without happening. Autostart
 * state lives on disk rather than in the channel, which lets several channels and direct autostart
 * calls in one test see each other's changes. The last group leaves the recorder aside and starts
 * real processes to pin down the runner itself.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { lstat, mkdir, mkdtemp, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { autostartEnabled, autostartPaths, autostartSet, desktopQuote, systemdQuote } from '../../../src/host/sys/autostart.ts';
import { sysChannel, type SysChannelOptions } from '../../../src/host/sys/sys-channel.ts';
import { execFileRunner, type SysRunner, type SysRunResult } from '../../../src/host/sys/sys-runner.ts';

type Call = { file: string; args: readonly string[] };

/** Records every system program asked for; answers as the test says. Nothing is ever run. */
function recorder(answer: (c: Call) => SysRunResult | Error = () => ({ code: 0, stdout: '', stderr: '' })) {
  const calls: Call[] = [];
  const runner: SysRunner = async (file, args) => {
    // The arguments are copied so that a caller changing its array later cannot alter what was
    // recorded.
    const c = { file, args: [...args] };
    // Recorded before the answer is worked out, so a call that ends in an error still shows up in
    // `calls`.
    calls.push(c);
    const a = answer(c);
    // Thrown inside an async function, the error becomes a rejected promise, which is how the real
    // runner reports a program that does not exist.
    if (a instanceof Error) throw a;
    return a;
  };
  return { calls, runner };
}

/**
 * `lstat` looks at the link itself, so a symlink whose target is gone still counts as existing.
 * That matters for the `wants` link: with `stat`, a leftover link to a deleted unit would pass as
 * removed.
 */
const exists = (p: string) => lstat(p).then(
  () => true,
  () => false,
);

/**
 * Replaced before each test, so `channel()` has to be called inside a test; at describe level it
 * would capture `undefined`.
 */
let home: string;
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'did-home-'));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * The space in the path is deliberate: an argument written without quotes would split in two, and
 * the expected lines would not match.
 */
const COMMAND = ['/opt/did display/node', '/opt/did display/bin/did-display.js', '--kiosk'];
// A session that reaches graphical-session.target, where the switch writes a systemd user unit.
const GNOME = { XDG_CURRENT_DESKTOP: 'GNOME' };

/**
 * Overrides are spread last and win over the defaults. A test that passes its own `runner` must
 * read that recorder's calls, because the `calls` returned here then stays empty.
 */
function channel(o: Partial<SysChannelOptions> = {}) {
  const rec = recorder();
  const events: string[] = [];
  const ch = sysChannel({
    runner: rec.runner,
    home,
    env: GNOME,
    autostartCommand: COMMAND,
    systemd: true,
    onRestart: () => void events.push('restart'),
    onExit: () => void events.push('exit'),
    ...o,
  });
  return { ch, calls: rec.calls, events };
}

describe('start at boot', () => {
  test('GNOME with systemd: a user unit restarted on failure and enabled for the graphical session; off removes it', async () => {
    const { ch, calls } = channel();
    const p = autostartPaths({ home, env: GNOME });
    expect(p.unit).toBe(join(home, '.config/systemd/user/did-display.service'));
    expect(await ch.invoke('getAutostart', undefined)).toBe(false);

    expect(await ch.invoke('setAutostart', { enabled: true })).toBeNull();
    const unit = await readFile(p.unit, 'utf8');
    expect(unit).toContain('\nRestart=on-failure\n');
    expect(unit).toContain('\nExecStart="/opt/did display/node" "/opt/did display/bin/did-display.js" "--kiosk"\n');
    expect(unit).toContain('\nWantedBy=graphical-session.target\n');
    // Enabling is done by this symlink, not by `systemctl enable`; the recorded calls below hold
    // nothing but a reload.
    expect(await readlink(p.wants)).toBe(p.unit);
    expect(await exists(`${p.unit}.tmp`)).toBe(false);
    expect(await ch.invoke('getAutostart', undefined)).toBe(true);
    // Exact equality also shows that the two `getAutostart` calls so far ran no program.
    expect(calls).toEqual([{ file: 'systemctl', args: ['--user', 'daemon-reload'] }]);

    await ch.invoke('setAutostart', { enabled: false });
    expect([await exists(p.unit), await exists(p.wants)]).toEqual([false, false]);
    expect(await ch.invoke('getAutostart', undefined)).toBe(false);
    expect(calls).toHaveLength(2);
  });

  test('without systemd: an XDG autostart entry under XDG_CONFIG_HOME; off removes it; no program is run', async () => {
    const cfg = join(home, 'cfg');
    const { ch, calls } = channel({ systemd: false, env: { XDG_CONFIG_HOME: cfg } });
    await ch.invoke('setAutostart', { enabled: true });
    const entry = await readFile(join(cfg, 'autostart/did-display.desktop'), 'utf8');
    expect(entry).toMatch(/^\[Desktop Entry\]\nType=Application\n/);
    expect(entry).toContain('\nName=DID 고객호출\n');
    expect(entry).toContain('\nExec="/opt/did display/node" "/opt/did display/bin/did-display.js" "--kiosk"\n');
    expect(await ch.invoke('getAutostart', undefined)).toBe(true);
    await ch.invoke('setAutostart', { enabled: false });
    expect(await exists(join(cfg, 'autostart/did-display.desktop'))).toBe(false);
    expect(await ch.invoke('getAutostart', undefined)).toBe(false);
    expect(calls).toEqual([]);
  });

  test('the install step and the switch are one mechanism: each sees what the other did', async () => {
    const { ch } = channel();
    const rec = recorder();
    // Uses a recorder of its own but the same home, so the files are all that links this call to
    // the channel.
    await autostartSet({ home, env: GNOME, command: COMMAND, runner: rec.runner, systemd: true }, true); // did-display install
    expect(await ch.invoke('getAutostart', undefined)).toBe(true);
    await ch.invoke('setAutostart', { enabled: false }); // the menu's switch
    expect(await autostartEnabled({ home, env: {} })).toBe(false);
  });

  test('switching off also removes an entry written before systemd was there; a hidden entry counts as off', async () => {
    const { ch } = channel({ systemd: false });
    await ch.invoke('setAutostart', { enabled: true });
    // A second channel on the same home stands for the host after systemd became available; its
    // off switch has to clear the desktop entry the first one wrote.
    const { ch: withSystemd } = channel({ systemd: true });
    await withSystemd.invoke('setAutostart', { enabled: false });
    expect(await autostartEnabled({ home, env: {} })).toBe(false);
    const p = autostartPaths({ home, env: {} });
    await mkdir(join(p.desktop, '..'), { recursive: true });
    // The file exists and has an `Exec` line, so checking for its presence alone would wrongly
    // report autostart as on.
    await writeFile(p.desktop, '[Desktop Entry]\nType=Application\nExec=x\nHidden=true\n');
    expect(await ch.invoke('getAutostart', undefined)).toBe(false);
  });

  test.each([
    ['plain', '"plain"', '"plain"'],
    ['a b', '"a b"', '"a b"'],
    ['50%', '"50%%"', '"50%%"'],
    ['$HOME', '"$$HOME"', '"\\\\$HOME"'],
    ['say "hi"', '"say \\"hi\\""', '"say \\\\"hi\\\\""'],
    ['back\\slash', '"back\\\\slash"', '"back\\\\\\\\slash"'],
    ['`id`', '"`id`"', '"\\\\`id\\\\`"'],
  ])('the argument %j stays literal: unit %s, desktop entry %s', (arg, unit, desktop) => {
    // The two formats escape differently. A percent sign is doubled in both, but `$` becomes `$$`
    // in a unit and gets two backslashes in a desktop entry, where the string value and the quoted
    // argument are each unescaped once. So one backslash in the argument becomes two in the unit
    // and four in the entry.
    expect(systemdQuote(arg)).toBe(unit);
    expect(desktopQuote(arg)).toBe(desktop);
  });

  test('a command with a line break is refused and nothing is written', async () => {
    // Written out as it is, the line break would end the `ExecStart` line and the rest would be
    // read as a section and directive of its own.
    const { ch } = channel({ autostartCommand: ['/usr/bin/node', 'x\n[Service]\nExecStartPre=/bin/rm'] });
    await expect(ch.invoke('setAutostart', { enabled: true })).rejects.toMatchObject({ code: 'io' });
    expect(await autostartEnabled({ home, env: {} })).toBe(false);
  });

  test.each([[undefined], [{}], [{ enabled: 'true' }], [{ enabled: 1 }]])('setAutostart with %j is a bad request', async (args) => {
    const { ch } = channel();
    // The flag must be a real boolean: `'true'` and `1` are refused rather than converted.
    await expect(ch.invoke('setAutostart', args as Record<string, unknown> | undefined)).rejects.toMatchObject({ code: 'bad_request' });
  });
});

describe('reboot, restart, exit', () => {
  test.each([
    ['systemd, permitted', true, { code: 0, stdout: '', stderr: '' }, 'systemctl', true],
    ['systemd, refused by polkit', true, { code: 1, stdout: '', stderr: 'Interactive authentication required.' }, 'systemctl', false],
    ['no systemd, elogind permits', false, { code: 0, stdout: '', stderr: '' }, 'loginctl', true],
    ['no systemd, no loginctl', false, Object.assign(new Error('spawn loginctl ENOENT'), { code: 'ENOENT' }), 'loginctl', false],
  ] as const)('rebootDevice (%s)', async (_n, systemd, answer, file, want) => {
    const rec = recorder(() => answer as SysRunResult | Error);
    const { ch } = channel({ systemd, runner: rec.runner });
    expect(await ch.invoke('rebootDevice', undefined)).toBe(want);
    // Exactly one call is expected, so a refusal by one program is not followed by a try with the
    // other. `--no-ask-password` makes a missing permission fail instead of waiting for a password
    // on an unattended screen.
    expect(rec.calls).toEqual([{ file, args: ['--no-ask-password', 'reboot'] }]);
  });

  test('restartApp and exitApp answer first, then the host carries them out', async () => {
    const { ch, events } = channel();
    expect(await ch.invoke('restartApp', undefined)).toBeNull();
    expect(await ch.invoke('exitApp', undefined)).toBeNull();
    // Both answers have arrived and neither action has run yet. Acting before answering could end
    // the process with the caller still waiting.
    expect(events).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual(['restart', 'exit']);
  });

  test('overlay: always allowed, nothing to open; unknown methods are not implemented', async () => {
    const { ch } = channel();
    expect(await ch.invoke('canOverlay', undefined)).toBe(true);
    expect(await ch.invoke('openOverlaySettings', undefined)).toBeNull();
    await expect(ch.invoke('install', undefined)).rejects.toMatchObject({ code: 'not_implemented' });
  });
});

describe('deviceInfo', () => {
  test('model, OS, host name, screen, browser and release, read from a fixture root; the browser asked once', async () => {
    const root = join(home, 'root');
    await mkdir(join(root, 'etc'), { recursive: true });
    await writeFile(join(root, 'etc/os-release'), 'NAME="Debian GNU/Linux"\nVERSION_ID="13"\nPRETTY_NAME="Debian GNU/Linux 13 (trixie)"\n');
    await mkdir(join(root, 'sys/firmware/devicetree/base'), { recursive: true });
    // Device tree strings end with a NUL byte; the expected model has none, so it must be
    // stripped.
    await writeFile(join(root, 'sys/firmware/devicetree/base/model'), 'Raspberry Pi 5 Model B Rev 1.0\0');
    // The disconnected connector has no modes and must be passed over. The connected one lists
    // two, and the first, 1920x1080, is the expected screen.
    for (const [n, status, modes] of [
      ['card1-HDMI-A-2', 'disconnected', ''],
      ['card1-HDMI-A-1', 'connected', '1920x1080\n1280x720\n'],
    ]) {
      await mkdir(join(root, 'sys/class/drm', n!), { recursive: true });
      await writeFile(join(root, 'sys/class/drm', n!, 'status'), `${status}\n`);
      await writeFile(join(root, 'sys/class/drm', n!, 'modes'), modes!);
    }
    const rec = recorder((c) => ({ code: 0, stdout: c.args[0] === '--version' ? 'Chromium 156.0.7000.1 built on Debian\n' : '', stderr: '' }));
    const { ch } = channel({ runner: rec.runner, info: { root, browserPath: '/usr/bin/chromium', release: () => '1.1.15' } });
    const info = (await ch.invoke('deviceInfo', undefined)) as Record<string, unknown>;
    expect(info).toMatchObject({
      model: 'Raspberry Pi 5 Model B Rev 1.0',
      os: 'Debian GNU/Linux',
      os_version: '13',
      os_pretty: 'Debian GNU/Linux 13 (trixie)',
      host_name: hostname(),
      screen: '1920x1080',
      browser: 'Chromium 156.0.7000.1 built on Debian',
      release: '1.1.15',
    });
    // The answer has to survive JSON unchanged; a `NaN`, for example, would come back as null and
    // fail here.
    expect(JSON.parse(JSON.stringify(info))).toEqual(info);
    await ch.invoke('deviceInfo', undefined);
    // Two `deviceInfo` calls but one recorded run: the channel keeps the browser's version after
    // the first.
    expect(rec.calls).toEqual([{ file: '/usr/bin/chromium', args: ['--version'] }]);
  });

  test('an empty root and a failing browser give nulls, never an error; the window size wins over the display mode', async () => {
    const rec = recorder(() => Object.assign(new Error('ENOENT'), { code: 'ENOENT' }));
    // The fractional width is cut, not rounded: 1280.6 gives 1280, where rounding would give 1281.
    const { ch } = channel({ runner: rec.runner, info: { root: join(home, 'none'), browserPath: '/nope', screen: () => ({ width: 1280.6, height: 800 }) } });
    expect(await ch.invoke('deviceInfo', undefined)).toMatchObject({ model: null, os: 'Linux', os_version: null, screen: '1280x800', browser: null, release: null });
  });
});

describe('execFileRunner', () => {
  test('arguments go to the program as they are, never through a shell', async () => {
    // A shell would replace `$(id)` and end the command at `;`. Here `echo` receives four plain
    // arguments and joins them with spaces.
    const r = await execFileRunner()('/bin/echo', ['$(id)', ';', 'a b', '`x`']);
    expect(r).toEqual({ code: 0, stdout: '$(id) ; a b `x`\n', stderr: '' });
  });

  test('a failing program resolves with its code; a missing one rejects', async () => {
    // A non-zero exit is a normal result, so callers must look at `code`; the promise rejects when
    // the program cannot be started, as the next line shows.
    expect((await execFileRunner()('/bin/sh', ['-c', 'exit 3'])).code).toBe(3);
    await expect(execFileRunner()('/nonexistent/program', [])).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
