// Each line of the doctor's table and its verdicts, on a box of stand-ins and temporary
// directories; the main POS is a real HTTP server on loopback.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  checkAudio,
  checkBlanking,
  checkBoot,
  checkChromium,
  checkData,
  checkFonts,
  checkHost,
  checkServer,
  checkSpeech,
  type DoctorContext,
  type DoctorRow,
} from '../../../src/host/doctor/doctor-checks.ts';
import { doctorExitCode, doctorTable, hostDoctor } from '../../../src/host/doctor/doctor.ts';
import { HOST_STATUS_FILE } from '../../../src/host/host-status.ts';
import { autostartSet } from '../../../src/host/sys/autostart.ts';
import { execFileRunner } from '../../../src/host/sys/sys-runner.ts';
import { doctorBox, type DoctorBox } from './doctor-rig.ts';

/**
 * Each root made through box() is kept here and removed once all tests have run. With force set, a
 * root that is already gone does not fail the cleanup.
 */
const boxes: DoctorBox[] = [];
afterAll(async () => {
  await Promise.all(boxes.map((b) => rm(b.root, { recursive: true, force: true })));
});
/**
 * Takes its parameter list from doctorBox, so a change there reaches the callers through the
 * types. Tests go through this wrapper because a box made with doctorBox directly would leave its
 * temporary root behind.
 */
async function box(...a: Parameters<typeof doctorBox>): Promise<DoctorBox> {
  const b = await doctorBox(...a);
  boxes.push(b);
  return b;
}
/**
 * Pairs the verdict with whether the row carries a hint. The tables compare it with [verdict,
 * verdict === 'fail'], so a failing row must tell the user what to do, and an ok or n/a row must
 * leave its hint empty.
 */
const verdictOf = (r: DoctorRow) => [r.verdict, r.hint !== ''];

/**
 * In order: the test's name, the programs laid over GOOD, the check to run, the expected verdict
 * and a pattern for the detail text.
 */
type Case = [string, Record<string, string | null>, (ctx: DoctorContext) => Promise<DoctorRow>, string, RegExp];
// An override replaces a program's whole script. The pactl without a sink prints only for "info";
// for "list" its bracket test fails with status 1, and the closing "true" turns that into status
// 0. Without it the case would look like a sound server that does not answer. The ALSA rows remove
// pactl altogether, so aplay is what decides them.
test.each<Case>([
  ['Chromium found, with its version', {}, checkChromium, 'ok', /Chromium 131\.0\.6778\.85/],
  ['Chromium missing', { chromium: null }, checkChromium, 'fail', /not found/],
  ['Chromium that does not run', { chromium: 'exit 1' }, checkChromium, 'fail', /does not run/],
  ['espeak-ng with a Korean voice', {}, checkSpeech, 'ok', /voice Korean \(ko\)/],
  ['espeak-ng without it', { 'espeak-ng': `echo 'Pty Language Age/Gender VoiceName File Other Languages'` }, checkSpeech, 'fail', /no Korean voice/],
  ['no espeak-ng', { 'espeak-ng': null }, checkSpeech, 'fail', /not installed/],
  ['a sound server with a sink', {}, checkAudio, 'ok', /PipeWire.*1 sink\(s\), default alsa_output\.hdmi-stereo/],
  ['a sound server that does not answer', { pactl: 'exit 1' }, checkAudio, 'fail', /does not answer/],
  ['a sound server without a sink', { pactl: `[ "$1" = info ] && echo 'Server Name: PulseAudio'; true` }, checkAudio, 'fail', /no output/],
  ['plain ALSA', { pactl: null, aplay: `echo 'card 0: vc4hdmi0 [vc4-hdmi-0], device 0: MAI PCM i2s-hifi-0'` }, checkAudio, 'ok', /ALSA, 1 playback/],
  ['no sound at all', { pactl: null, aplay: 'exit 1' }, checkAudio, 'fail', /no sound server/],
  ['X11 with blanking off', {}, checkBlanking, 'ok', /off/],
  ['X11 blanking after 10 minutes, DPMS on', { xset: `printf '  timeout:  600    cycle:  600\\n  DPMS is Enabled\\n'` }, checkBlanking, 'fail', /screen saver after 600 s, DPMS on/],
  ['X11 without xset', { xset: null }, checkBlanking, 'fail', /cannot ask/],
])('%s', async (_name, programs, check, verdict, detail) => {
  const b = await box(programs);
  const r = await check(b.ctx);
  expect(verdictOf(r)).toEqual([verdict, verdict === 'fail']);
  expect(r.detail).toMatch(detail);
});

// The first row sets DISPLAY as well as WAYLAND_DISPLAY, so a check that looked at DISPLAY alone
// would take the session for X11 and give a verdict on it.
test.each<[string, Record<string, string>, string]>([
  ['a Wayland session', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, 'n/a'],
  ['no graphical session', {}, 'n/a'],
])('screen blanking in %s does not apply', async (_name, session, verdict) => {
  const b = await box({}, session);
  expect((await checkBlanking(b.ctx)).verdict).toBe(verdict);
  expect(await b.bin.calls()).toEqual([]);
});

// The counts come from the rig: one woff2 file in the page's assets gives 1 face, and the two
// lines GOOD's fc-list prints give 2 system fonts. Replaced by "true", fc-list succeeds but prints
// nothing, which leaves the verdict ok with a hint set; verdictOf's pairing would reject that row,
// so the fields are matched directly. In the last box the system fonts are still listed, yet the
// missing page font alone fails it.
test('fonts: the page\'s Pretendard is what counts; a missing Korean system font is a hint only', async () => {
  expect(await checkFonts((await box()).ctx)).toMatchObject({ verdict: 'ok', detail: expect.stringMatching(/Pretendard in the page \(1 face\(s\)\), 2 Korean system font\(s\)/), hint: '' });
  expect(await checkFonts((await box({ 'fc-list': 'true' })).ctx)).toMatchObject({ verdict: 'ok', hint: expect.stringMatching(/fonts-noto-cjk/) });
  expect(await checkFonts((await box({}, {}, { pageFont: false })).ctx)).toMatchObject({ verdict: 'fail', detail: expect.stringMatching(/no Pretendard/) });
});

describe('the data directory', () => {
  // The second column changes a data directory that doctorBox has already created empty, so it
  // runs after the box is made and before the check. The first case leaves it as it is.
  test.each<[string, (b: DoctorBox) => Promise<void>, string, RegExp]>([
    ['before the first start', async () => {}, 'ok', /not written yet/],
    ['with a readable did_app.json', (b) => writeFile(join(b.settings.dataDir, 'did_app.json'), '{"server":""}'), 'ok', /did_app\.json readable/],
    ['with a broken did_app.json', (b) => writeFile(join(b.settings.dataDir, 'did_app.json'), '{"server":'), 'fail', /not a JSON object/],
    ['with a broken did_app.json in the page\'s own folder, where the display saves it', async (b) => {
      // The box creates only the data directory itself, so this folder has to exist before a file
      // can be written into it.
      await mkdir(join(b.settings.dataDir, 'page-data'));
      await writeFile(join(b.settings.dataDir, 'page-data', 'did_app.json'), '{"server":');
    }, 'fail', /not a JSON object/],
    ['with did_app.json a directory', (b) => mkdir(join(b.settings.dataDir, 'did_app.json')), 'fail', /not readable/],
    ['missing', (b) => rm(b.settings.dataDir, { recursive: true }), 'fail', /not writable/],
    // root may write anywhere; a file in the directory's place stops even root
    ['a file in its place', async (b) => {
      // The directory has to go first, since writeFile cannot replace a directory. Afterwards
      // dataDir names a plain file.
      await rm(b.settings.dataDir, { recursive: true });
      await writeFile(b.settings.dataDir, '');
    }, 'fail', /not writable/],
  ])('%s', async (_name, arrange, verdict, detail) => {
    const b = await box();
    await arrange(b);
    const r = await checkData(b.ctx);
    expect(verdictOf(r)).toEqual([verdict, verdict === 'fail']);
    expect(r.detail).toMatch(detail);
  });
});

describe('the saved main POS', () => {
  let server: Server;
  let base: string;
  // Keyed by the first segment of the request path. The /hang entry neither writes nor ends its
  // response, so only the limit of the check itself can finish that request.
  const answers: Record<string, (res: import('node:http').ServerResponse) => void> = {
    '/ok': (res) => res.end(JSON.stringify({ ok: true, calls: [] })),
    '/old': (res) => res.end(JSON.stringify({ calls: [] })),
    '/error': (res) => void ((res.statusCode = 500), res.end('{}')),
    '/hang': () => {},
  };
  beforeAll(async () => {
    // Looks at the first path segment alone, so whatever the check appends to the saved address
    // does not matter: "/ok/more" splits into "", "ok" and "more" and finds "/ok". A segment with
    // no entry gets no response.
    server = createServer((req, res) => answers[`/${(req.url ?? '').split('/')[1]}`]?.(res));
    // Port 0 lets the system choose a free port, which is known only once listening has begun;
    // base is therefore built after this wait.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() calls back only when the open connections have ended, and the /hang case never
    // answers its own, so they are cut here first.
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  });
  const saved = (b: DoctorBox, s: string) => writeFile(join(b.settings.dataDir, 'did_app.json'), JSON.stringify({ server: s }));

  test.each<[string, string, string, RegExp]>([
    ['answering "ok", with the time it took', '/ok', 'ok', /answered its state request in \d+ ms/],
    ['answering without "ok"', '/old', 'fail', /without "ok"/],
    ['answering an error', '/error', 'fail', /answered 500/],
    ['never answering: given up within its limit', '/hang', 'fail', /does not answer/],
  ])('%s', async (_name, path, verdict, detail) => {
    const b = await box();
    // the agent's base is the origin; the path picks the stand-in behaviour through the URL
    await saved(b, `${base}${path}`);
    const r = await checkServer(b.ctx);
    expect(verdictOf(r)).toEqual([verdict, verdict === 'fail']);
    expect(r.detail).toMatch(detail);
  });

  // The order matters, as both halves share one box: n/a holds only while no did_app.json exists,
  // and the save that follows turns the same check into a failure.
  test('none saved does not apply; nothing listening fails', async () => {
    const b = await box();
    expect((await checkServer(b.ctx)).verdict).toBe('n/a');
    await saved(b, 'http://127.0.0.1:9');
    expect(await checkServer(b.ctx)).toMatchObject({ verdict: 'fail', detail: expect.stringMatching(/does not answer/) });
  });
});

test('start at boot: missing, present and firing, present but not firing', async () => {
  const b = await box({ systemctl: '' });
  expect(await checkBoot(b.ctx)).toMatchObject({ verdict: 'fail', hint: expect.stringMatching(/did-display install/) });
  // Uses the same home and environment that the rig gave to doctorBootCheck, so the entry is put
  // where the check looks for it. The first expectation has to run before this call.
  await autostartSet({ home: b.home, env: b.ctx.env, command: ['/usr/bin/node', '/opt/did/bin/did-display.js'], runner: execFileRunner(b.ctx.env), systemd: true }, true);
  expect(await checkBoot(b.ctx)).toMatchObject({ verdict: 'ok', detail: expect.stringMatching(/^starts at boot in this \w+ session/) });
  // the install check's own answer, present but not firing
  const notFiring = { ...b.ctx, boot: async () => ({ ok: false, message: 'will not start at boot: the unit is there but systemd does not run this machine' }) };
  expect(await checkBoot(notFiring)).toMatchObject({ verdict: 'fail', detail: expect.stringMatching(/^will not start at boot/) });
  // Only boot is replaced in the copied context. The detail is compared as a whole string here, so
  // the message must come through unchanged.
  const firing = { ...b.ctx, boot: async () => ({ ok: true, message: 'starts at boot in this lxde session' }) };
  expect(await checkBoot(firing)).toMatchObject({ verdict: 'ok', detail: 'starts at boot in this lxde session' });
});

describe('the running display', () => {
  // The defaults describe a live display: the test process's own pid is certainly running, and the
  // start lies a minute back. Values in v are spread last, so a case can replace any of them, the
  // pid included.
  const status = (b: DoctorBox, v: object) => writeFile(join(b.settings.dataDir, HOST_STATUS_FILE), JSON.stringify({ pid: process.pid, version: '1.1.15', started_at: Date.now() - 60_000, ...v }));
  // The times are made when each case runs: a busy machine may reach a case seconds after loading.
  test.each<[string, ((now: number) => object) | null, string, RegExp, object?]>([
    ['none running', null, 'n/a', /no display running/],
    ['healthy', (now) => ({ page_alive_at: now, health: { sound_unlocked: true, last_good_poll: now - 3000, offline: false } }), 'ok', /v1\.1\.15, release bundled page; last good poll \d s ago; sound unlocked/],
    ['its page quiet', (now) => ({ page_alive_at: now - 600_000, health: {} }), 'fail', /has not reported in since/],
    ['offline', (now) => ({ page_alive_at: now, health: { sound_unlocked: true, last_good_poll: now - 600_000, offline: true } }), 'fail', /last good poll 60\d s ago/],
    ['sound locked', (now) => ({ page_alive_at: now, health: { sound_unlocked: false, last_good_poll: now } }), 'fail', /sound locked/],
    // a display with its voice off makes no player, so it reports no sound at all
    ['its voice off', (now) => ({ page_alive_at: now, health: { last_good_poll: now } }), 'ok', /last good poll \d s ago; voice off/, { server: '', voice: false }],
    ['its voice off, sound locked', (now) => ({ page_alive_at: now, health: { sound_unlocked: false, last_good_poll: now } }), 'ok', /voice off/, { server: '', voice: false }],
  ])('%s', async (_name, v, verdict, detail, cfg) => {
    const b = await box();
    if (cfg) await writeFile(join(b.settings.dataDir, 'did_app.json'), JSON.stringify(cfg));
    // The row's function is called only now, so its ages count from just before the check.
    if (v) await status(b, v(Date.now()));
    const r = await checkHost(b.ctx);
    expect(verdictOf(r)).toEqual([verdict, verdict === 'fail']);
    expect(r.detail).toMatch(detail);
  });

  test('a status file left by a host that has ended does not apply', async () => {
    const b = await box();
    // Once this child has exited, its pid belongs to no running process. The status written below
    // has a fresh page_alive_at, so nothing but the dead pid can make the check answer n/a.
    const child = spawn(process.execPath, ['-e', '0']);
    const pid = child.pid!;
    await new Promise((ok) => child.once('exit', ok));
    await status(b, { pid, page_alive_at: Date.now(), health: {} });
    expect((await checkHost(b.ctx)).verdict).toBe('n/a');
  });
});

describe('the whole run', () => {
  test('a healthy box: every line passes, exit 0, no broadcast line unless asked', async () => {
    const b = await box({ systemctl: '' });
    // GOOD has no autostart entry, so without this call the "Start at boot" line would fail and
    // the exit code would be 1.
    await autostartSet({ home: b.home, env: b.ctx.env, command: ['/usr/bin/node', '/x.js'], runner: execFileRunner(b.ctx.env), systemd: true }, true);
    const rows = await hostDoctor(b.ctx);
    // Pins the order of the lines as well as their verdicts. No server is saved and no status file
    // is written, hence the two n/a lines; they count neither against exit code 0 nor against the
    // closing "all checks passed".
    expect(rows.map((r) => [r.check, r.verdict])).toEqual([
      ['Chromium', 'ok'],
      ['Korean speech', 'ok'],
      ['Audio output', 'ok'],
      ['Fonts', 'ok'],
      ['Data directory', 'ok'],
      ['Main POS', 'n/a'],
      ['Start at boot', 'ok'],
      ['Screen blanking', 'ok'],
      ['Running display', 'n/a'],
    ]);
    expect(doctorExitCode(rows)).toBe(0);
    expect(doctorTable(rows)).toMatch(/\nall checks passed$/);
  });

  test('a line that hangs is cut off at its limit and fails the run; the others are still there', async () => {
    // With exec the sleep takes over the shell's own process, so stopping that process stops the
    // sleep and leaves no child behind. Its 20 s are far beyond the 2 s limit given below.
    const b = await box({ xset: 'exec /bin/sleep 20', 'espeak-ng': null });
    const rows = await hostDoctor(b.ctx, { lineMs: 2_000 });
    expect(rows.find((r) => r.check === 'Screen blanking')).toMatchObject({ verdict: 'fail', detail: 'no answer within 2 s' });
    expect(rows).toHaveLength(9);
    expect(doctorExitCode(rows)).toBe(1);
    const table = doctorTable(rows);
    expect(table).toMatch(/^Korean speech\s+FAIL\s+espeak-ng not installed/m);
    expect(table).toMatch(/^\s+→ apt install espeak-ng$/m);
    // The three are Korean speech (not installed), Screen blanking (cut off) and Start at boot,
    // because this box never calls autostartSet. The two n/a lines are not counted.
    expect(table).toMatch(/3 check\(s\) failed$/);
  });
});
