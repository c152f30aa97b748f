/*
 * Checks how Chromium's command line is built, how its program is found, and how `BrowserKeeper`
 * starts, restarts and stops it. The keeper tests run plain Node processes in place of a browser,
 * so crashes and leftovers can be produced at will, and they read the outcome from the keeper's
 * log callback. The last test kills the real headless browser of a running host and connects to
 * its successor. Profiles live in one temporary folder, with a separate subfolder for each test
 * that needs one.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { BrowserKeeper, browserRestartDelay, chromiumArgs, chromiumFind } from '../../src/host/browser-launcher.ts';
import { openHostPage } from '../support/host.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-launch-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Flags common to the three modes. The comparison below is exact, so a flag added, dropped or
 * moved in `chromiumArgs` must be changed here too.
 */
const KIOSK = [
  '--no-first-run',
  '--no-default-browser-check',
  '--noerrdialogs',
  '--hide-crash-restore-bubble',
  '--disable-pinch',
  '--overscroll-history-navigation=0',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-features=Translate',
  '--disable-component-update',
  '--disable-background-networking',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--password-store=basic',
  '--js-flags=--optimize-for-size',
];
const URL_ = 'http://127.0.0.1:8910/#code=abc';

test.each([
  ['kiosk as a user', { mode: 'kiosk', asRoot: false }, ['--kiosk', `--app=${URL_}`, '--user-data-dir=/p', ...KIOSK]],
  ['kiosk as root', { mode: 'kiosk', asRoot: true }, ['--kiosk', `--app=${URL_}`, '--user-data-dir=/p', ...KIOSK, '--no-sandbox']],
  ['window', { mode: 'window', asRoot: false }, [`--app=${URL_}`, '--user-data-dir=/p', ...KIOSK]],
  [
    'headless',
    { mode: 'headless', asRoot: false },
    ['--user-data-dir=/p', ...KIOSK, '--headless', '--remote-debugging-pipe', '--disable-gpu', '--disable-quic', '--disable-sync', URL_],
  ],
] as const)('Chromium arguments: %s', (_n, o, want) => {
  // The windowed modes pass the address through `--app`, while headless takes it as a bare last
  // argument.
  expect(chromiumArgs({ mode: o.mode, asRoot: o.asRoot, url: URL_, profileDir: '/p' })).toEqual(want);
});

test('Chromium is the setting, else found on PATH, else none', () => {
  expect(chromiumFind('/opt/x/chrome', '')).toBe('/opt/x/chrome');
  expect(chromiumFind(null, '/nonexistent')).toBeNull();
  expect(chromiumFind(null, '/usr/bin')).toBe('/usr/bin/chromium');
});

test('restart delays grow with quick crashes and stay bounded', () => {
  // The delay doubles from one second: the fifth crash gives 1000 * 2^4 = 16000, the sixth would
  // give 32000 and is held at 30000. `map` also passes the index as a second argument, so a second
  // parameter on this function would receive it.
  expect([1, 2, 3, 4, 5, 6, 7, 20].map(browserRestartDelay)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
});

test('a browser that keeps dying is restarted with a growing delay, and stop ends the loop', async () => {
  const lines: string[] = [];
  const k = new BrowserKeeper({
    executable: process.execPath,
    // Node stands in for the browser and ends at once with code 3, which the keeper sees as a
    // crash.
    args: () => ['-e', 'process.exit(3)'],
    profileDir: join(dir, 'profile'),
    // Only an exit carries a delay; `trim` removes the space that a start line would otherwise end
    // with.
    log: (event, f) => lines.push(`${event} ${f?.restart_ms ?? ''}`.trim()),
  });
  await k.start();
  const until = Date.now() + 15_000;
  // The fourth line needs one restart, so it takes a little over the first delay of 1000 ms.
  while (lines.length < 4 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  await k.stop();
  const settled = lines.length;
  await new Promise((r) => setTimeout(r, 300));
  expect(lines.slice(0, 4)).toEqual(['browser-start', 'browser-exit 1000', 'browser-start', 'browser-exit 2000']);
  expect(lines.length).toBe(settled);
});

test('a browser left by a host that died is ended before the next launch; an unrelated process is not', async () => {
  const profileDir = join(dir, 'profile-left');
  await mkdir(profileDir, { recursive: true });
  // The `--` stops Node from reading the profile flag as an option of its own; the flag is there
  // only to be seen on the command line, as a browser's would be.
  const sleeper = (profile: string) => spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', '--', `--user-data-dir=${profile}`], { detached: true, stdio: 'ignore' });
  const left = sleeper(profileDir);
  const other = sleeper(join(dir, 'someone-else'));
  // A process that has already ended emits no second `exit`, so its state is looked at first.
  const gone = (c: ReturnType<typeof spawn>) => new Promise<boolean>((ok) => (c.exitCode !== null || c.signalCode !== null ? ok(true) : c.once('exit', () => ok(true))));
  try {
    await new Promise((r) => setTimeout(r, 200));
    const lines: string[] = [];
    // Puts the given pid into the profile's pid file, as an earlier host would have left it, then
    // starts a keeper on that profile. After the start the file must name the new process.
    const run = async (pid: number) => {
      await writeFile(join(profileDir, 'browser.pid'), `${pid}\n`);
      const k = new BrowserKeeper({ executable: process.execPath, args: () => ['-e', 'setInterval(() => {}, 1000)'], profileDir, log: (e) => lines.push(e) });
      await k.start();
      const pidNow = Number(await readFile(join(profileDir, 'browser.pid'), 'utf8'));
      expect(pidNow).toBe(k.pid);
      await k.stop();
    };
    // The unrelated process goes first because `lines` is shared: once the real leftover has been
    // logged, the check for its absence could not pass. It shows that a pid in the file is not
    // enough, since the process carries another profile.
    await run(other.pid!);
    expect(other.exitCode).toBeNull();
    expect(lines).not.toContain('browser-leftover');
    await run(left.pid!);
    expect(lines).toContain('browser-leftover');
    // The timer turns a process that does not end into a plain `false` after three seconds.
    expect(await Promise.race([gone(left), new Promise<boolean>((r) => setTimeout(() => r(false), 3000))])).toBe(true);
  } finally {
    left.kill('SIGKILL');
    other.kill('SIGKILL');
  }
});

test('the host restarts its headless Chromium when it is killed, on the same page', async () => {
  const hp = await openHostPage({ entry: 'test/platform/pages/bridge-harness.ts' });
  try {
    const first = hp.host.browserPid!;
    expect(first).toBeGreaterThan(0);
    await hp.browser.close().catch(() => {});
    // A negative pid signals the whole process group, so Chromium's helper processes in that group
    // end with it.
    process.kill(-first, 'SIGKILL');
    const until = Date.now() + 15_000;
    // The pid may be undefined between the exit and the restart, so the loop waits for one that is
    // both set and new.
    while ((hp.host.browserPid === first || hp.host.browserPid === undefined) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    expect(hp.host.browserPid).not.toBe(first);
    // The address is asked for again, because the old connection ended with the old browser.
    const b = await chromium.connectOverCDP(await hp.host.devtoolsUrl(), { timeout: 20_000 });
    try {
      const deadline = Date.now() + 15_000;
      let url = '';
      while (!url.startsWith(hp.host.origin) && Date.now() < deadline) {
        // Just after the restart there may be no page yet, or one that has not reached the host,
        // so the address is polled.
        url = b.contexts().flatMap((c) => c.pages())[0]?.url() ?? '';
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(url.startsWith(hp.host.origin)).toBe(true);
    } finally {
      await b.close().catch(() => {});
    }
  } finally {
    await hp.cleanup();
  }
});
