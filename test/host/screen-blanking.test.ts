// What the host does so the screen never blanks, per session; the session programs are stand-ins
// on PATH that record how they were asked (no desktop runs here).
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { hostKeepScreenOn } from '../../src/host/screen-blanking.ts';
import { until } from '../support/until.ts';

let bin: string;
beforeEach(async () => {
  bin = await mkdtemp(join(tmpdir(), 'did-blank-'));
  for (const name of ['gnome-session-inhibit', 'xset']) {
    await writeFile(join(bin, name), `#!/bin/sh\necho "$0 $*" >> ${join(bin, 'calls')}\n[ "\${0##*/}" = xset ] || exec /bin/sleep 60\n`);
    await chmod(join(bin, name), 0o755);
  }
});
afterEach(async () => {
  await rm(bin, { recursive: true, force: true });
});

/**
 * The file appears with the first call, so a missing file reads as "nothing was run".
 */
const calls = () => readFile(join(bin, 'calls'), 'utf8').catch(() => '');
test('GNOME, on Wayland or X11: an idle inhibitor of the session manager for as long as the host runs', async () => {
  for (const screen of [{ WAYLAND_DISPLAY: 'wayland-0' }, { DISPLAY: ':0' }]) {
    const log: string[] = [];
    const undo = hostKeepScreenOn({ PATH: bin, XDG_CURRENT_DESKTOP: 'ubuntu:GNOME', ...screen }, (e, f) => log.push(`${e} ${JSON.stringify(f)}`));
    // the log line comes at the spawn, the stand-in's own line a moment later
    await until('the inhibitor', async () => log.length > 0 && (await calls()).includes('gnome-session-inhibit'), 20_000);
    expect(log).toEqual(['screen-blanking {"gnome":"inhibited"}']);
    expect(await calls()).toContain('gnome-session-inhibit --inhibit idle --reason customer-call display --inhibit-only');
    undo();
  }
  // The X11 round had DISPLAY set and an xset on PATH, yet a GNOME session must not fall through
  // to it.
  expect(await calls()).not.toContain('xset');
});

test('other Wayland compositors rely on the wake lock and run nothing; plain X11 switches the X screen saver off', async () => {
  const log: string[] = [];
  // DISPLAY is set as well, as it is where X programs run under Wayland; WAYLAND_DISPLAY has to
  // win.
  hostKeepScreenOn({ PATH: bin, XDG_CURRENT_DESKTOP: 'LXDE-pi-labwc', WAYLAND_DISPLAY: 'wayland-1', DISPLAY: ':0' }, (e, f) => log.push(`${e} ${JSON.stringify(f)}`));
  // Read without waiting: this line must be in the log by the time the call returns. The xset case
  // below has a program to run, so its line is waited for.
  expect(log[0]).toMatch(/^screen-blanking \{"wayland":"wake-lock"/);
  hostKeepScreenOn({ PATH: bin, XDG_CURRENT_DESKTOP: 'LXDE', DISPLAY: ':0' }, (e, f) => log.push(`${e} ${JSON.stringify(f)}`));
  await until('the second log line', async () => log.length > 1, 20_000);
  expect(log[1]).toBe('screen-blanking {"off":"yes"}');
  // Compares the whole file, which also proves that the Wayland call before it ran nothing.
  expect(await calls()).toBe(`${join(bin, 'xset')} s off -dpms s noblank\n`);
});

test('a GNOME session without the inhibitor program says so and goes on', async () => {
  const log: string[] = [];
  // The folder on PATH does not exist, so the start fails with ENOENT. Node reports that after the
  // call has returned, as an event, hence the wait for the log line.
  hostKeepScreenOn({ PATH: join(bin, 'none'), XDG_CURRENT_DESKTOP: 'GNOME', WAYLAND_DISPLAY: 'wayland-0' }, (e, f) => log.push(`${e} ${JSON.stringify(f)}`));
  await until('the log line', async () => log.length > 0, 20_000);
  expect(log[0]).toMatch(/^screen-blanking \{"gnome":"no","error":".*ENOENT/);
});
