// The Debian package as a box gets it: built with dpkg-deb, judged by lintian, unpacked into a
// temporary root and started from there (node and that copy alone: no tsx, no sources) against
// the demo store until the board shows a number called after it came up.
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readlink, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAgentSim, type AgentSim } from '../../src/agent-sim/index.ts';
import { debBuild } from '../../scripts/deb-build.ts';
import { findChromium } from '../support/browser.ts';
import { boardShowsCall, chromiumWithDevtools, devtoolsOfProfile } from '../support/kiosk-run.ts';

const run = promisify(execFile);
const ROOT = new URL('../..', import.meta.url).pathname;
let dir: string;
let deb: string;

beforeAll(async () => {
  // `npm test` builds first; a lone run of this file builds what is missing.
  if (!existsSync(join(ROOT, 'dist/host/cli.js')) || !existsSync(join(ROOT, 'dist/page/index.html'))) await run('npm', ['run', 'build'], { cwd: ROOT });
  dir = await mkdtemp(join(tmpdir(), 'did-deb-test-'));
  deb = debBuild(dir);
}, 120_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('lintian finds no error or warning, and the control file names what the box needs', async () => {
  const l = await run('lintian', ['--fail-on', 'error,warning', '--tag-display-limit', '0', deb]).catch((e: { stdout: string; stderr: string }) => {
    throw new Error(`lintian: ${e.stdout}${e.stderr}`);
  });
  expect(l.stdout).not.toMatch(/^[EW]: /m);
  const { stdout: control } = await run('dpkg-deb', ['-f', deb]);
  expect(control).toMatch(/^Depends: nodejs \(>= 20\.19\), chromium \| chromium-browser, espeak-ng$/m);
  expect(control).toMatch(/^Recommends: cage, xwayland$/m);
  expect(deb).toMatch(/did-display_\d+\.\d+\.\d+_all\.deb$/);
}, 120_000);

test('unpacked into a temporary root, its did-display runs with its own modules and shows live numbers', async () => {
  const root = join(dir, 'root');
  await run('dpkg-deb', ['-x', deb, root]);
  const lib = join(root, 'usr/lib/did-display');
  expect(await readlink(join(root, 'usr/bin/did-display'))).toBe('../lib/did-display/bin/did-display.js');
  expect(existsSync(join(lib, 'node_modules/tsx'))).toBe(false);
  expect(existsSync(join(lib, 'node_modules/tar/package.json'))).toBe(true);
  expect(existsSync(join(lib, 'src'))).toBe(false);
  expect((await stat(join(root, 'usr/share/doc/did-display/copyright'))).size).toBeGreaterThan(0);
  expect(await readFile(join(root, 'usr/share/doc/did-display/copyright'), 'utf8')).toContain('SIL Open Font License');
  expect(await readFile(join(root, 'usr/lib/systemd/user/did-display.service'), 'utf8')).toContain('ExecStart="/usr/bin/did-display"');

  const version = await run(process.execPath, [join(root, 'usr/bin/did-display'), '--version']);
  const pkg = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  expect(version.stdout.trim()).toBe(`did-display ${pkg.version}`);
  const help = await run(process.execPath, [join(root, 'usr/bin/did-display'), '--help']);
  expect(help.stdout).toContain('install --appliance --user NAME');

  let sim: AgentSim | undefined;
  const data = join(dir, 'data');
  await mkdir(data, { recursive: true });
  const child = { p: null as ReturnType<typeof spawn> | null, err: '' };
  try {
    sim = await startAgentSim({ host: '127.0.0.1', ports: { board: 0, update: 0, discovery: false }, pace: 8, cfg: { layout: 'split' } });
    await writeFile(join(data, 'did_app.json'), JSON.stringify({ server: sim.boardUrl, voice: false, template: '', device_id: '' }));
    await writeFile(join(dir, 'config.json'), '{}');
    const browser = await chromiumWithDevtools(dir, findChromium());
    const p = spawn(process.execPath, [join(root, 'usr/bin/did-display'), '--mode', 'headless', '--port', '0', '--data-dir', data, '--temp-dir', join(dir, 'tmp'), '--browser', browser, '--discovery-broadcast', '127.255.255.255'], {
      env: { ...process.env, DID_CONFIG: join(dir, 'config.json') },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.p = p;
    p.stderr!.on('data', (c: Buffer) => (child.err += c.toString()));
    const exited = () => (p.exitCode !== null ? `did-display exited ${p.exitCode}: ${child.err}` : null);
    const endpoint = await devtoolsOfProfile(join(data, 'browser-profile'), 30_000, exited);
    const origin = /host-listening address=(http:\/\/127\.0\.0\.1:\d+)/.exec(child.err)?.[1];
    expect(origin, child.err).toBeTruthy();
    // the page is served from the package's own copy
    expect(child.err).toContain(`page=${join(lib, 'dist/page')}`);
    await boardShowsCall(endpoint, origin!, () => String(sim!.callNumber(4321).no));
  } finally {
    if (child.p && child.p.exitCode === null) {
      const done = new Promise((ok) => child.p!.once('close', ok));
      child.p.kill('SIGTERM');
      await done;
    }
    await sim?.stop();
  }
}, 120_000);
