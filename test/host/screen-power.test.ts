// The panel's power for the dark hours, through the sys channel, with stand-ins for the session's
// programs on PATH.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { sysChannel } from '../../src/host/sys/sys-channel.ts';
import { execFileRunner } from '../../src/host/sys/sys-runner.ts';
import { standIns } from '../support/stand-ins.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'did-power-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A shell command that prints two outputs in the layout of wlr-randr. Output names start in the
 * first column and details are indented, so a reader of this list must come away with HDMI-A-1 and
 * DP-2 and nothing else.
 */
const WLR_LIST = `printf 'HDMI-A-1 "Maker Panel (HDMI-A-1)"\\n  Enabled: yes\\n  Modes:\\n    1920x1080 px\\nDP-2 "Other (DP-2)"\\n  Enabled: yes\\n'`;

test.each<[string, Record<string, string | null>, Record<string, string>, boolean, string[], string[]]>([
  ['Wayland with wlopm', { wlopm: '', 'wlr-randr': WLR_LIST, xset: '' }, { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, true,
    ['wlopm --off *'], ['wlopm --on *']],
  ['Wayland without wlopm: every output through wlr-randr', { 'wlr-randr': `[ $# -eq 0 ] && ${WLR_LIST}; true` }, { WAYLAND_DISPLAY: 'wayland-0' }, true,
    ['wlr-randr ', 'wlr-randr --output HDMI-A-1 --off', 'wlr-randr --output DP-2 --off'],
    ['wlr-randr ', 'wlr-randr --output HDMI-A-1 --on', 'wlr-randr --output DP-2 --on']],
  ['X11: DPMS, switched off again once lit so the open board never blanks', { xset: '' }, { DISPLAY: ':0' }, true,
    ['xset dpms force off'], ['xset dpms force on', 'xset s reset -dpms']],
  ['X11 refusing (no DPMS extension)', { xset: 'exit 1' }, { DISPLAY: ':0' }, false, ['xset dpms force off'], ['xset dpms force on', 'xset s reset -dpms']],
  ['no session to ask', { xset: '', wlopm: '' }, {}, false, [], []],
  ['a Wayland session with none of the programs', {}, { WAYLAND_DISPLAY: 'wayland-0' }, false, [], []],
])('%s', async (_name, programs, session, took, offCalls, onCalls) => {
  const bin = await standIns(root, programs);
  const env = bin.env(session);
  const ch = sysChannel({ runner: execFileRunner(env), home: root, env, autostartCommand: ['x'], onRestart: () => {}, onExit: () => {} });
  // A screen that cannot be switched is an answer of false, not a rejection.
  expect(await ch.invoke('setScreenPower', { on: false })).toBe(took);
  expect(await bin.calls()).toEqual(offCalls);
  expect(await ch.invoke('setScreenPower', { on: true })).toBe(took);
  // The record keeps growing, so the calls made for off are cut away first: in the wlr-randr row
  // three of them, leaving the three for on.
  expect((await bin.calls()).slice(offCalls.length)).toEqual(onCalls);
});

test('a call without a boolean "on" is refused', async () => {
  const ch = sysChannel({ runner: execFileRunner({ PATH: root }), home: root, env: {}, autostartCommand: ['x'], onRestart: () => {}, onExit: () => {} });
  // The string "off" is truthy, so a loose reading would light the screen. With no session in env
  // a proper boolean would give false, so the rejection can only come from the check of the
  // argument.
  await expect(ch.invoke('setScreenPower', { on: 'off' })).rejects.toMatchObject({ code: 'bad_request' });
});
