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
  await writeFile(join(dir, 'config.json'), '{}');
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, [BIN, ...args], { env: { ...process.env, DID_CONFIG: join(dir, 'config.json'), ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<number | null>((ok) => child.once('close', (code) => ok(code)));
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
    h.child.kill('SIGTERM');
  }
  expect(await h.exited).toBe(0);
  expect(h.err()).toContain('host-stopped');
});

test('install and uninstall write and remove the start-at-boot entry under the home directory, never touching the real service manager', async () => {
  const home = join(dir, 'home');
  const bin = join(dir, 'stub-bin');
  await mkdir(bin, { recursive: true });
  // a stand-in systemctl on PATH records what it was asked
  await writeFile(join(bin, 'systemctl'), `#!/bin/sh\necho "$@" >> ${join(dir, 'systemctl.log')}\n`, { mode: 0o755 });
  const env = { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), PATH: `${bin}:${process.env.PATH ?? ''}` };
  const on = run(['install'], env);
  expect(await on.exited, on.err()).toBe(0);
  expect(on.out()).toMatch(/starts at boot \((systemd|xdg): /);
  const file = /: (\/[^;)]+)\)/.exec(on.out())![1]!;
  const text = await readFile(file, 'utf8');
  expect(text).toContain('did-display.js');
  expect(file.startsWith(home)).toBe(true);
  const off = run(['uninstall'], env);
  expect(await off.exited, off.err()).toBe(0);
  await expect(readFile(file, 'utf8')).rejects.toThrow();
});
