// The units the host writes, judged by systemd's own verifier (it needs no running systemd). A bad
// setting there only warns and still exits 0, so any word it prints fails the test.
import { execFile } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { applianceInstall, applianceUninstall, applianceUnitText, appliancePaths } from '../../../src/host/sys/appliance.ts';
import { autostartUnitText } from '../../../src/host/sys/autostart.ts';
import { hostAutostartCommand } from '../../../src/host/sys/host-sys.ts';
import type { SysRunner } from '../../../src/host/sys/sys-runner.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-units-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Everything systemd-analyze verify says about a unit file: empty means clean. */
async function verify(file: string, user = false): Promise<string> {
  // The user mode of the verifier wants a runtime directory; one under the test's own folder, mode
  // 0700, makes the result independent of any login session.
  const runtime = join(dir, 'runtime');
  await mkdir(runtime, { recursive: true, mode: 0o700 });
  return new Promise((ok) => {
    execFile('systemd-analyze', [...(user ? ['--user'] : []), 'verify', file], { env: { ...process.env, XDG_RUNTIME_DIR: runtime, SYSTEMD_LOG_COLOR: '0' } }, (err, stdout, stderr) => {
      // Resolves in every case and puts failures into the text: a non-zero exit gives "exit 1" and
      // a missing systemd-analyze gives "exit ENOENT". Neither can pass for the empty string the
      // tests ask for.
      ok(`${err ? `exit ${String(err.code)}\n` : ''}${stdout}${stderr}`.trim());
    });
  });
}

/**
 * The verifier also complains about an ExecStart program that it cannot find, so cage has to be
 * installed at this path.
 */
const CAGE = '/usr/bin/cage';

test('the verifier is heard: a unit with an unknown setting is not clean', async () => {
  const file = join(dir, 'bad.service');
  // Adds the misspelt key right after a line known to be in the unit. Should PAMName=login ever
  // leave the unit text, nothing would be replaced and this test would fail.
  await writeFile(file, applianceUnitText({ user: 'kiosk', cage: CAGE, command: hostAutostartCommand() }).replace('PAMName=login', 'PAMName=login\nTTYRest=yes'));
  expect(await verify(file)).toContain("Unknown key 'TTYRest'");
});

test('the appliance unit: cage for the kiosk user on the first console, restarted always, enabled for multi-user boot, clean to systemd', async () => {
  const calls: string[] = [];
  // Records the commands and reports success, so no real systemctl is called.
  const runner: SysRunner = async (file, args) => {
    calls.push([file, ...args].join(' '));
    return { code: 0, stdout: '', stderr: '' };
  };
  // Not created beforehand, so the install has to make the folders it needs.
  const systemDir = join(dir, 'system');
  const unit = await applianceInstall({ user: 'kiosk', cage: CAGE, command: hostAutostartCommand(), runner, systemDir });
  const p = appliancePaths(systemDir);
  expect(unit).toBe(p.unit);
  const text = await readFile(unit, 'utf8');
  for (const line of ['User=kiosk', 'PAMName=login', 'TTYPath=/dev/tty1', 'Conflicts=getty@tty1.service', 'After=systemd-user-sessions.service plymouth-quit-wait.service', 'Restart=always', 'WantedBy=multi-user.target']) {
    // The line breaks on both sides demand a whole line; "User=kiosk" would otherwise also match
    // inside "User=kiosk2".
    expect(text).toContain(`\n${line}\n`);
  }
  expect(text).toContain(`\nExecStart="${CAGE}" "-d" "--" "${process.execPath}" "${hostAutostartCommand()[1]}" "--mode" "window"\n`);
  // Enabling is this link, made directly: the recorded calls hold a daemon-reload and no
  // "systemctl enable".
  expect(await readlink(p.wants)).toBe(unit);
  expect(calls).toEqual(['systemctl daemon-reload']);
  expect(await verify(unit)).toBe('');

  expect(await applianceUninstall({ runner, systemDir })).toBe(true);
  // lstat looks at the link itself, so a link left dangling after the unit's removal would still
  // be found.
  expect(await lstat(p.wants).catch(() => null)).toBeNull();
  expect(await lstat(p.unit).catch(() => null)).toBeNull();
  // A second uninstall finds nothing, answers false and does not throw.
  expect(await applianceUninstall({ runner, systemDir })).toBe(false);
});

test('the desktop session user unit is clean to systemd --user too', async () => {
  const file = join(dir, 'did-display.service');
  await writeFile(file, autostartUnitText(hostAutostartCommand()));
  expect(await verify(file, true)).toBe('');
});

// Besides root, the rows cover a capital letter, a space, a leading dash and an empty name. The
// last one holds a line break, which would put a second setting into the unit, so the name must be
// checked before it goes into the text.
test.each(['root', 'Kiosk', 'a b', '-kiosk', '', 'kiosk\nExecStartPre=/bin/sh'])('the kiosk user %j is refused', (user) => {
  expect(() => applianceUnitText({ user, cage: CAGE, command: hostAutostartCommand() })).toThrow(/not a user/);
});
