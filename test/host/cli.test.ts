/*
 * Runs the real command as a child process and judges it by its exit code, its output and the
 * files it writes. `run` starts it with a config file from a temporary folder and collects both
 * streams; each test waits for `exited` before relying on complete output. Only the test of the
 * running host reads the log while the child is alive, then ends it with SIGTERM. The install test
 * also moves the home folder and the PATH, so the machine's own session setup is not touched.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { findChromium } from '../support/browser.ts';

const BIN = new URL('../../bin/did-display.js', import.meta.url).pathname;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-cli-'));
  await mkdir(join(dir, 'page'));
  await writeFile(join(dir, 'page', 'index.html'), '<!doctype html><title>cli</title><p>served</p>');
  // An empty object, so every setting comes from the arguments, the environment or a default.
  await writeFile(join(dir, 'config.json'), '{}');
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function run(args: string[], env: Record<string, string> = {}) {
  // The caller's variables are spread last and win over both the inherited ones and DID_CONFIG.
  const child = spawn(process.execPath, [BIN, ...args], { env: { ...process.env, DID_CONFIG: join(dir, 'config.json'), ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  // `close` comes after the output streams have ended, while `exit` can come before the last data.
  // Code that awaits this promise can read the full text.
  const exited = new Promise<number | null>((ok) => child.once('close', (code) => ok(code)));
  // Functions, because the strings are replaced as data arrives; plain properties would stay at
  // the empty text of this moment.
  return { child, exited, out: () => out, err: () => err };
}

test('--help lists the settings and exits 0; a bad setting exits 2 with a message', async () => {
  const help = run(['--help']);
  expect(await help.exited).toBe(0);
  expect(help.out()).toContain('--port');
  expect(help.out()).toContain('DID_DATA_DIR');
  expect(help.out()).toContain('headless: for tests and benches only');
  const bad = run(['--port', 'eighty']);
  expect(await bad.exited).toBe(2);
  expect(bad.err()).toContain('--port must be a port number');
});

test('the command runs the host, serves the page on loopback, logs without the token and ends on SIGTERM', async () => {
  // The page here has no script, so nothing is broadcast whatever the setting says.
  const h = run(['--discovery-broadcast', '127.255.255.255', '--port', '0', '--mode', 'headless', '--page-dir', join(dir, 'page'), '--data-dir', join(dir, 'data'), '--temp-dir', join(dir, 'temp')], {
    DID_BROWSER: findChromium(),
  });
  try {
    const until = Date.now() + 20_000;
    // Waits for the devtools line, then reads the address from the same text. Port 0 lets the
    // system choose a port, so the log is the only place where the test can learn it.
    while (!/devtools endpoint=/.test(h.err()) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    const m = /host-listening address=(http:\/\/127\.0\.0\.1:\d+)/.exec(h.err());
    expect(m, h.err()).not.toBeNull();
    const page = await fetch(`${m![1]}/`);
    expect(await page.text()).toContain('served');
    // Headless DevTools is a socket only this user opens, never a loopback port.
    expect(h.err()).toMatch(/devtools endpoint=ws\+unix:\/\/\/\S+\/devtools-\d+\.sock:\/devtools\/browser/);
    expect(h.err()).not.toMatch(/token/i);
    expect(h.err()).toContain('discovery=127.255.255.255');
  } finally {
    // In `finally`, so that a failed expectation does not leave a host and its browser running.
    h.child.kill('SIGTERM');
  }
  // A process killed by the signal itself would give null here; 0 shows that the host handled
  // SIGTERM and ended on its own.
  expect(await h.exited).toBe(0);
  expect(h.err()).toContain('host-stopped');
});

test('install writes the entry this session runs and says so in one line; --check agrees; uninstall removes it; flags it would lose are refused', async () => {
  const home = join(dir, 'home');
  const bin = join(dir, 'stub-bin');
  await mkdir(bin, { recursive: true });
  // a stand-in systemctl on PATH records what it was asked
  await writeFile(join(bin, 'systemctl'), `#!/bin/sh\necho "$@" >> ${join(dir, 'systemctl.log')}\n`, { mode: 0o755 });
  // The stub folder comes first on PATH, so its `systemctl` hides the real one. Both home
  // variables point into the temporary folder, and LXDE selects the autostart entry expected
  // below.
  const env = { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_CURRENT_DESKTOP: 'LXDE', PATH: `${bin}:${process.env.PATH ?? ''}` };
  const on = run(['install'], env);
  expect(await on.exited, on.err()).toBe(0);
  const lines = on.out().trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^did-display starts at boot: wrote \/\S+\/autostart\/did-display\.desktop \(LXDE .*XDG autostart/);
  const file = join(home, '.config/autostart/did-display.desktop');
  expect(await readFile(file, 'utf8')).toContain('did-display.js');
  const check = run(['install', '--check'], env);
  expect(await check.exited).toBe(0);
  expect(check.out()).toContain(`starts at boot in this lxde session: XDG autostart entry ${file}`);
  // The LXDE entry is still on disk, but the empty desktop name and LABWC_PID make this a labwc
  // session, which that entry does not serve. So the check exits with 1.
  const labwc = run(['install', '--check'], { ...env, XDG_CURRENT_DESKTOP: '', LABWC_PID: '1' });
  expect(await labwc.exited).toBe(1);
  expect(labwc.err()).toContain('will not start at boot in this labwc session');

  const off = run(['uninstall'], env);
  expect(await off.exited, off.err()).toBe(0);
  await expect(readFile(file, 'utf8')).rejects.toThrow();

  // Each list must end with code 2 and a single line on stderr.
  for (const args of [['install', '--port', '9000'], ['--mode', 'window', 'install'], ['uninstall', '--check'], ['install', '--user', 'kiosk'], ['install', '--appliance']]) {
    const bad = run(args, env);
    expect(await bad.exited, args.join(' ')).toBe(2);
    expect(bad.err()).toMatch(/^did-display: \S.*\n$/);
  }
  // The entry was removed above, so its absence now shows that none of the refused installs wrote
  // it.
  expect(await readFile(file, 'utf8').catch(() => 'none')).toBe('none');
});

test('--version prints the version', async () => {
  const v = run(['--version']);
  expect(await v.exited).toBe(0);
  // Read from package.json, so a version change needs no edit here.
  const pkg = JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
  expect(v.out()).toBe(`did-display ${pkg.version}\n`);
});

test('the command runs the host without the optimizing compilers; plain node, as a control, has them', async () => {
  // A probe loaded before the command: at exit it asks V8 to optimize a function and reads what came of it.
  const probe = `process.on('exit', () => { const f = (x) => x + 1; %PrepareFunctionForOptimization(f); f(1); f(2); %OptimizeFunctionOnNextCall(f); f(3); process.stdout.write('optimized=' + Boolean(%GetOptimizationStatus(f) & 16) + '\\n'); });`;
  // Encoding is needed because the probe contains `%` signs, which a URL would read as escapes.
  const url = `data:text/javascript,${encodeURIComponent(probe)}`;
  // Gives the word printed by the probe, or undefined when it printed nothing, so a probe that
  // failed to run matches neither expectation below.
  const optimized = async (args: string[]) => {
    // `--allow-natives-syntax` makes V8 accept the probe's `%` calls, and `--import` loads it
    // before the command, so its exit handler is in place even for a run as short as `--version`.
    const child = spawn(process.execPath, ['--allow-natives-syntax', '--import', url, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    await new Promise((ok) => child.once('close', ok));
    return /optimized=(\w+)/.exec(out)?.[1];
  };
  // Without this control, a probe that could not detect optimizing at all would also give the
  // `false` expected of the command.
  expect(await optimized(['-e', '0'])).toBe('true');
  expect(await optimized([BIN, '--version'])).toBe('false');
});
