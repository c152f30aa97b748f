import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { demoSys } from '../../scripts/demo-sys.ts';
import { PORT_LOCK_TEST_TIMEOUT_MS, takePortLock } from '../support/port-lock.ts';

function standIn(browser: boolean) {
  const lines: string[] = [];
  const done = { restarts: 0, ends: 0 };
  const sys = demoSys({
    restartBrowser: () => (done.restarts++, browser),
    endDisplay: () => done.ends++,
    deviceInfo: async () => ({ os: 'demo' }),
    say: (l) => lines.push(l),
  });
  return { sys, lines, done };
}
const settle = () => new Promise((r) => setImmediate(r));

test('the demo stand-in shows reboot and start at boot without doing them; restart and exit act on the display', async () => {
  const { sys, lines, done } = standIn(true);
  expect(await sys.invoke('getAutostart', undefined)).toBe(false);
  await sys.invoke('setAutostart', { enabled: true });
  expect(await sys.invoke('getAutostart', undefined)).toBe(true);
  expect(lines.at(-1)).toMatch(/start at boot switched on .*nothing on this computer was changed/);

  expect(await sys.invoke('rebootDevice', undefined)).toBe(true);
  await settle();
  expect(lines.at(-1)).toMatch(/this computer is not rebooted/);
  expect(done.restarts).toBe(1);

  await sys.invoke('restartApp', undefined);
  await settle();
  expect(done.restarts).toBe(2);

  await sys.invoke('exitApp', undefined);
  await settle();
  expect(done.ends).toBe(1);
  await expect(sys.invoke('setAutostart', {})).rejects.toMatchObject({ code: 'bad_request' });
});

test('without a browser of its own the demo says how to start the display again', async () => {
  const { sys, lines } = standIn(false);
  await sys.invoke('restartApp', undefined);
  await settle();
  expect(lines.at(-1)).toMatch(/reload its tab/);
});

test.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('the demo leaves no temporary folder after %s', async (signal) => {
  const tmp = await mkdtemp(join(tmpdir(), 'did-demo-test-'));
  // The demo binds the machine-wide fixed ports when they are free. One after the other, in the
  // same order everywhere: holding one while waiting for the other must not hold up its owner.
  const unlock = [await takePortLock(8765), await takePortLock(8901)];
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmp, XDG_CONFIG_HOME: join(tmp, 'config') };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/demo.ts'], { env, stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    child.stderr.resume();
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (b: Buffer) => {
        out += b.toString();
        if (out.includes('Ctrl-C ends the demo.')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`demo ended early (${code}): ${out}`)));
    });
    expect((await readdir(tmp)).filter((n) => n.startsWith('did-demo-'))).toHaveLength(1);
    const ended = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill(signal);
    expect(await ended).toBe(0);
    expect((await readdir(tmp)).filter((n) => n.startsWith('did-demo-'))).toEqual([]);
  } finally {
    await Promise.all(unlock.map((u) => u()));
    await rm(tmp, { recursive: true, force: true });
  }
}, 60_000 + PORT_LOCK_TEST_TIMEOUT_MS);
