// When Chromium ends, the log keeps its last words and one plain cause; every line carries a level
// journald reads.
import { fstatSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { BrowserKeeper, browserExitCause, chromiumArgs } from '../../src/host/browser-launcher.ts';
import { hostStderrIsJournal, streamLog } from '../../src/host/host-log.ts';
import { findChromium } from '../support/browser.ts';

test('a kiosk started with no screen: Chromium says why, the log keeps it and names the cause', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'did-noscreen-'));
  const lines: string[] = [];
  const env = { ...process.env };
  // Removed from a copy, so the test process keeps its own environment and the browser finds no
  // screen even when the test runs on a desktop.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const profileDir = join(dir, 'profile');
  const keeper = new BrowserKeeper({
    executable: findChromium(),
    profileDir,
    mode: 'kiosk',
    env,
    log: streamLog((l) => lines.push(l), false),
    // Chromium run as root without `--no-sandbox` ends for that reason instead, which would hide
    // the missing display. `getuid` does not exist on every platform, hence the optional call.
    args: () => chromiumArgs({ mode: 'kiosk', url: 'about:blank', profileDir, asRoot: process.getuid?.() === 0 }),
  });
  try {
    await keeper.start();
    const until = Date.now() + 20_000;
    // The exit is logged some time after `start` returns. The wait is bounded, so a missing line
    // fails below with the collected log as the message.
    while (!lines.some((l) => l.includes('browser-exit')) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  } finally {
    // The keeper starts a browser again after it ends, so it must be stopped before its profile
    // folder is removed.
    await keeper.stop();
    await rm(dir, { recursive: true, force: true });
  }
  const exit = lines.find((l) => l.includes('browser-exit'));
  expect(exit, lines.join('')).toContain('cause="no display: neither DISPLAY nor WAYLAND_DISPLAY is set');
  // Chromium's own words come before the exit line
  const said = lines.filter((l) => l.includes('browser-stderr'));
  expect(said.length).toBeGreaterThan(0);
  expect(said.join('')).toMatch(/display|X server|ozone/i);
  // `indexOf` gives the first match, so this compares the first stderr line with the first exit
  // line.
  expect(lines.indexOf(said[0]!)).toBeLessThan(lines.indexOf(exit!));
}, 30_000);

// Each row gives only what differs from the defaults in the call below; null means that no cause
// is named. The first two rows leave the environment empty in kiosk mode, so they also show that a
// missing program and a locked profile are named ahead of a missing display.
test.each([
  ['no program', { error: Object.assign(new Error('spawn'), { code: 'ENOENT' }) }, /^browser program not found: \/opt\/none/],
  ['profile held by another browser', { stderr: 'The profile appears to be in use by another Chromium process (812) on another computer' }, /^browser profile locked/],
  ['a screen set but unreachable', { env: { WAYLAND_DISPLAY: 'wayland-9' }, stderr: 'ERROR:wayland_connection.cc Failed to connect to Wayland display' }, /^no display: Chromium could not reach the screen \(DISPLAY= WAYLAND_DISPLAY=wayland-9\)/],
  ['root with the sandbox', { env: { DISPLAY: ':0' }, stderr: 'Running as root without --no-sandbox is not supported' }, /as root/],
  ['headless needs no screen', { mode: 'headless' as const, stderr: 'something else' }, null],
  ['an unknown end', { env: { DISPLAY: ':0' }, stderr: 'Received signal 11 SEGV_MAPERR' }, null],
])('exit cause: %s', (_n, i, want) => {
  const cause = browserExitCause({ stderr: '', mode: 'kiosk', env: {}, executable: '/opt/none', ...i });
  if (want === null) expect(cause).toBeNull();
  else expect(cause).toMatch(want);
});

test('journal lines carry their level; a plain terminal gets none; the journal is told apart from a redirected stream', () => {
  const out: string[] = [];
  const journal = streamLog((l) => out.push(l), true);
  journal('browser-exit', { code: 1 });
  journal('host-listening', {});
  journal('fatal', {});
  streamLog((l) => out.push(l), false)('browser-exit', { code: 1 });
  // The number in angle brackets is the syslog priority: 3 error, 4 warning, 6 information. An
  // event without fields ends right after its name, with no trailing space.
  expect(out).toEqual(['<4>did-display: browser-exit code=1\n', '<6>did-display: host-listening\n', '<3>did-display: fatal\n', 'did-display: browser-exit code=1\n']);

  // systemd sets JOURNAL_STREAM to the device and inode of the stream it connected. Bigint keeps
  // large inode numbers exact, and the `1n` below needs it.
  const st = fstatSync(2, { bigint: true });
  expect(hostStderrIsJournal({ JOURNAL_STREAM: `${st.dev}:${st.ino}` })).toBe(true);
  // One inode further stands for a stderr redirected elsewhere while the variable is still
  // inherited.
  expect(hostStderrIsJournal({ JOURNAL_STREAM: `${st.dev}:${st.ino + 1n}` })).toBe(false);
  expect(hostStderrIsJournal({})).toBe(false);
});

test('in a Wayland session the kiosk draws natively on Wayland; headless never asks for a screen', () => {
  const base = { url: 'about:blank', profileDir: '/p', devtoolsPort: 0, asRoot: false, wayland: true };
  expect(chromiumArgs({ ...base, mode: 'kiosk' })).toContain('--ozone-platform=wayland');
  expect(chromiumArgs({ ...base, mode: 'window' })).toContain('--ozone-platform=wayland');
  // `wayland` is true here as well, so the mode alone keeps the flag out.
  expect(chromiumArgs({ ...base, mode: 'headless' })).not.toContain('--ozone-platform=wayland');
  expect(chromiumArgs({ ...base, wayland: false, mode: 'kiosk' })).not.toContain('--ozone-platform=wayland');
});
