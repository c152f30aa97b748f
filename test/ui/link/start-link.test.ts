/*
 * Tests how starting the device link settles the device id, builds the hello and carries out the
 * commands of the reply. The shell uses real files in a temporary directory, a local hello server
 * that records each hit, and channels that record host calls. Most tests start the link and look
 * at the hits, while the command tests call didLinkCommand directly. Fake timers replace just the
 * timer functions a test needs to move, so network traffic goes on in real time.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DidAppCfg } from '../../../src/display/config/did-app-cfg.ts';
import { nodePlatform } from '../../../src/platform/node/node-platform.ts';
import { SYS_CHANNEL } from '../../../src/platform/types/index.ts';
import type { ApkUpdateWatcher } from '../../../src/display/update/apk-update-watcher.ts';
import { DidShell } from '../../../src/ui/shell/did-shell.ts';
import { setHealthSource } from '../../../src/ui/shell/link-health.ts';
import { _startLink, didLinkCommand } from '../../../src/ui/link/start-link.ts';
import { TestChannels } from '../../support/test-channels.ts';
import { remoteThrottle } from '../../../src/host/sys/remote-throttle.ts';
import { HelloServer, json } from '../../display/link/hello-server.ts';

let dir: string;
let srv: HelloServer;
let channels: TestChannels;
let ran: string[];
let shell: DidShell;
let runImpl: () => void;

// The server listens before the shell is made because its address goes into the shell's config.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-link-'));
  srv = await new HelloServer().listen();
  channels = new TestChannels();
  // The host's count of remote reloads lets each test's reload act at once.
  channels.answer(SYS_CHANNEL, 'remoteGate', 0);
  ran = [];
  runImpl = () => void ran.push('run');
  // The run step calls runImpl through a closure, so a test can swap runImpl after the shell has
  // been built.
  shell = new DidShell({ platform: { ...nodePlatform({ dataDir: join(dir, 'files'), tempDir: join(dir, 'cache') }), channels }, gCfg: new DidAppCfg({ server: srv.url }), step: { run: () => runImpl() } });
});
// The link stops before its server closes and its files go. Real timers are restored here so that
// a test that faked them does not affect the next one.
afterEach(async () => {
  shell.gLink?.stop();
  shell.gLink = null;
  vi.useRealTimers();
  await srv.close();
  await rm(dir, { recursive: true, force: true });
});

test('first start: a new id lands in device_id.txt and did_app.json, and the hello carries it', async () => {
  await _startLink(shell);
  await srv.waitHits(1);
  const id = shell.gCfg.deviceId;
  expect(id).toMatch(/^[0-9a-f]{16}$/);
  expect(await readFile(join(dir, 'files', 'device_id.txt'), 'utf8')).toBe(id);
  // The comparison is exact: the saved config holds the other settings along with the new id, with
  // the store code still empty.
  expect(JSON.parse(await readFile(join(dir, 'files', 'did_app.json'), 'utf8'))).toEqual({ server: srv.url, voice: true, template: '', device_id: id, store_code: '' });
  expect(srv.hits[0]!.body.dev).toBe(id);
});

test('"abc" and a line end in device_id.txt gives the id abc; once in did_app.json the file is not read again', async () => {
  await mkdir(join(dir, 'files'), { recursive: true });
  await writeFile(join(dir, 'files', 'device_id.txt'), 'abc\n');
  await _startLink(shell);
  await srv.waitHits(1);
  expect(srv.hits[0]!.body.dev).toBe('abc');
  // The file now disagrees with the config. The second hello still says abc, which shows that an
  // id already in the config wins over the file.
  await writeFile(join(dir, 'files', 'device_id.txt'), 'other');
  await _startLink(shell);
  await srv.waitHits(2);
  expect(srv.hits[1]!.body.dev).toBe('abc');
});

test('device facts (asked once per start) over the first four, live health afresh at each hello, "path" always "/did"', async () => {
  // Just the interval functions are faked: the 10-second hello timer can be jumped, while requests
  // and the timeouts inside the wait helpers keep running for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  channels.answer(SYS_CHANNEL, 'deviceInfo', { ver: '2.0', path: '/elsewhere', model: 'Pi 5', 7: 'seven' });
  let offline = false;
  const off1 = setHealthSource('voice', () => ({ sound_unlocked: true, speech_engine: 'espeak-ng' }));
  const off2 = setHealthSource('feed', () => ({ last_good_poll: offline ? 1000 : 2000, offline }));
  // A health source that throws must add nothing and must not stop the hello or hide the other
  // sources.
  const off3 = setHealthSource('broken', () => {
    throw new Error('x');
  });
  try {
    shell.gCfg.deviceId = 'dev-1';
    await _startLink(shell);
    await srv.waitHits(1);
    const b = srv.hits[0]!.body;
    expect(Object.keys(JSON.parse(srv.hits[0]!.raw) as object)).toEqual(Object.keys(b));
    // The raw text is checked because a parsed object lists the integer-like key 7 first and so
    // hides the order that was sent. ver keeps its fourth place although the host's 2.0 has
    // replaced its value.
    expect(srv.hits[0]!.raw.startsWith('{"dev":"dev-1","kind":"did","app":"DID 고객호출","ver":"2.0","7":"seven",')).toBe(true);
    expect(srv.hits[0]!.raw.endsWith(',"offline":false}')).toBe(true);
    expect(b).toEqual({
      dev: 'dev-1',
      kind: 'did',
      app: 'DID 고객호출',
      ver: '2.0',
      7: 'seven',
      path: '/did',
      model: 'Pi 5',
      sound_unlocked: true,
      speech_engine: 'espeak-ng',
      last_good_poll: 2000,
      offline: false,
    });
    offline = true;
    // The first hello finishes before the timer moves, so the tick meets an idle link.
    await idle();
    await vi.advanceTimersByTimeAsync(10_000);
    await srv.waitHits(2);
    // The sources read the changed flag, so last_good_poll goes from 2000 to 1000 with no new
    // registration; the health values are not stored at the start.
    expect(srv.hits[1]!.body).toMatchObject({ offline: true, last_good_poll: 1000, path: '/did' });
    expect(channels.callsOf('deviceInfo')).toHaveLength(1);
  } finally {
    // Sources are registered outside the shell, so they are removed even when an assertion fails;
    // otherwise later hellos would carry their values.
    off1();
    off2();
    off3();
  }
});

test.each([
  ['fails', (c: TestChannels) => c.fail(SYS_CHANNEL, 'deviceInfo')],
  ['answers a list', (c: TestChannels) => c.answer(SYS_CHANNEL, 'deviceInfo', ['a'])],
  ['answers null', (c: TestChannels) => c.answer(SYS_CHANNEL, 'deviceInfo', null)],
])('a host whose deviceInfo %s adds no facts', async (_n, setup) => {
  setup(channels);
  shell.gCfg.deviceId = 'd';
  await _startLink(shell);
  await srv.waitHits(1);
  // Exact equality: a failure, a list and null each leave the same five default fields, and no
  // list index such as "0" turns up as a key.
  expect(srv.hits[0]!.body).toEqual({ dev: 'd', kind: 'did', app: 'DID 고객호출', ver: '1.1.15', path: '/did' });
});

test('{"ok": true, "cmds": ["update", {"cmd": "reload"}, {"x": 1}, ""]} runs the update check, then the reload', async () => {
  // Raised while the check is under way, so a reload that did not wait for it would be recorded as
  // run-during-check.
  let checking = false;
  shell.gWatcher = {
    stop() {},
    check: async () => {
      checking = true;
      ran.push('check:start');
      await new Promise((r) => setTimeout(r, 30));
      ran.push('check:end');
      checking = false;
    },
  } as unknown as ApkUpdateWatcher;
  runImpl = () => void ran.push(checking ? 'run-during-check' : 'run');
  srv.reply = (res) => json(res, 200, { ok: true, cmds: ['update', { cmd: 'reload' }, { x: 1 }, ''] });
  shell.gCfg.deviceId = 'd';
  await _startLink(shell);
  await srv.waitHits(1);
  await vi.waitFor(() => expect(ran).toContain('run'));
  // the hello is handled once the link is no longer busy: every command of the reply has run
  await idle();
  expect(ran).toEqual(['check:start', 'check:end', 'run']);
});

test('"update" waits for the check but not for the update dialog it leaves up: the next command runs and the link goes on', async () => {
  let dialogOpen = false;
  shell.gWatcher = {
    stop() {},
    check: (onDialog?: () => void) =>
      new Promise<void>(() => {
        dialogOpen = true;
        onDialog?.(); // the dialog is up, and nobody closes it
      }),
  } as unknown as ApkUpdateWatcher;
  srv.reply = (res) => json(res, 200, { cmds: ['update', 'reload'] });
  shell.gCfg.deviceId = 'd';
  await _startLink(shell);
  await vi.waitFor(() => expect(ran).toEqual(['run']));
  expect(dialogOpen).toBe(true);
  await idle();
  expect(shell.gLink!.busy).toBe(false);
});

test('status 500 runs nothing', async () => {
  // The body is well formed and carries two commands, so the status alone must be what keeps them
  // from running.
  srv.reply = (res) => json(res, 500, { ok: true, cmds: ['reload', 'exit'] });
  shell.gCfg.deviceId = 'd';
  await _startLink(shell);
  await srv.waitHits(1);
  await idle();
  expect(ran).toEqual([]);
  expect(channels.calls.filter((c) => c.method !== 'deviceInfo')).toEqual([]);
});

// A restart follows unless the host answers exactly true; a missing method counts the same as a
// refusal.
test.each([
  ['false', (c: TestChannels) => c.answer(SYS_CHANNEL, 'rebootDevice', false), ['rebootDevice', 'restartApp']],
  ['null', (c: TestChannels) => c.answer(SYS_CHANNEL, 'rebootDevice', null), ['rebootDevice', 'restartApp']],
  ['not implemented', (_c: TestChannels) => {}, ['rebootDevice', 'restartApp']],
  ['true', (c: TestChannels) => c.answer(SYS_CHANNEL, 'rebootDevice', true), ['rebootDevice']],
])('"reboot" answered %s', async (_n, setup, want) => {
  setup(channels);
  await didLinkCommand(shell, 'reboot');
  expect(channels.calls.map((c) => c.method)).toEqual(want);
});

// Names match by case: "Reload" neither asks the host for remoteGate nor runs the step, so it is
// not taken for "reload".
test.each([
  ['restart', ['restartApp']],
  ['exit', ['exitApp']],
  ['Reload', []],
  ['update', []], // no watcher: nothing
])('the command %j asks the host for %j', async (cmd, want) => {
  await didLinkCommand(shell, cmd);
  expect(channels.calls.map((c) => c.method)).toEqual(want);
  expect(ran).toEqual([]);
});

test('"reload" in every reply: the host\'s count lets one act at once and one at the window\'s end, none in between', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let now = 0;
  // The throttle reads this hand-set time, while a delayed reload waits on the faked timeouts. The
  // two must move by equal steps, or the delay worked out from one would not match the other.
  const throttle = remoteThrottle({ dataDir: dir, log: () => {}, now: () => now });
  channels.answer(SYS_CHANNEL, 'remoteGate', () => throttle.reload());
  // Sixty rounds of 1.5 s cover 90 s, with a reload asked for in each.
  for (let i = 0; i < 60; i++) {
    await didLinkCommand(shell, 'reload');
    now += 1500;
    await vi.advanceTimersByTimeAsync(1500);
  }
  expect(ran).toEqual(['run', 'run']); // 90 s of replies: at 0 s and at 60 s, the rest inside a window
  now += 60_000;
  await vi.advanceTimersByTimeAsync(60_000);
  expect(ran).toEqual(['run', 'run', 'run']); // the one asked after 60 s runs at 120 s
});

/** Waits (on real timeouts) until the current link has finished its hello. */
async function idle(): Promise<void> {
  // Gives up after 100 waits of 20 ms, about 2 s, without failing; the caller's assertions show
  // whether the link is really done.
  for (let i = 0; i < 100 && shell.gLink?.busy; i++) await new Promise((r) => setTimeout(r, 20));
}

test('no server: no link and no hello, even after many periods; a later start replaces the old link', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  shell.gCfg = new DidAppCfg({ server: '' });
  await _startLink(shell);
  expect(shell.gLink).toBeNull();
  await vi.advanceTimersByTimeAsync(60_000);
  expect(srv.hits).toHaveLength(0);
  // Without a server the start ends early enough that the host is not even asked for its device
  // facts.
  expect(channels.calls).toEqual([]);

  shell.gCfg = new DidAppCfg({ server: srv.url, deviceId: 'd' });
  await _startLink(shell);
  const first = shell.gLink;
  await srv.waitHits(1);
  await _startLink(shell);
  // A start makes a new link even when the address and id are unchanged.
  expect(shell.gLink).not.toBe(first);
  await srv.waitHits(2);
  await idle();
  // One period brings the third hit, from the new link. Had the old one kept its timer, the same
  // jump would have brought a fourth.
  await vi.advanceTimersByTimeAsync(10_000);
  await srv.waitHits(3);
  // Timeouts are not faked here, so this is a real pause in which a stray hello could still
  // arrive.
  await new Promise((r) => setTimeout(r, 100));
  expect(srv.hits).toHaveLength(3); // the replaced link sends no more
});

test('two starts in quick succession leave one link', async () => {
  shell.gCfg.deviceId = '';
  // Neither start is awaited before the other begins, so they overlap while the id is still empty.
  // A single hit afterwards shows that one of them gave way.
  const a = _startLink(shell);
  const b = _startLink(shell);
  await Promise.all([a, b]);
  await srv.waitHits(1);
  await new Promise((r) => setTimeout(r, 100));
  expect(srv.hits).toHaveLength(1);
  expect(shell.gCfg.deviceId).toMatch(/^[0-9a-f]{16}$/);
});
