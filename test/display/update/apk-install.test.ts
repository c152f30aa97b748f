/*
 * Covers the steps after a download: handing the package to the installer channel, reading the
 * status it reports and wording the failures, then the silent update that joins them. The rig's
 * installer records each accepted hand-over, rejects with refuse when that is set and takes its
 * status answers from script. A silent attempt downloads, installs and then polls once a second
 * until a usable status or the wait limit comes. It resolves with an outcome and a message even
 * when a step fails, so its tests inspect the result and expect no rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apkFailText, apkInstall, apkInstallStatus } from '../../../src/display/update/apk-install.ts';
import { ApkSilentOutcome, apkSilentUpdate } from '../../../src/display/update/apk-silent-update.ts';
import { ChannelError, INSTALLER_CHANNEL } from '../../../src/platform/types/index.ts';
import {
  T_APK_BAD_SIZE,
  T_APK_CANCELLED,
  T_APK_DL_REFUSED,
  T_APK_FAILED_CODE,
  T_APK_INSTALL_NOT_STARTED,
  T_APK_SHA_MISMATCH,
  T_APK_SIGNATURE,
} from '../../../src/display/texts.ts';
import { FAKE_TIMERS, realDelay, updateRig, until, type UpdateRig } from './update-rig.ts';

/**
 * The wording is spelled out here so that the tests compare with a fixed text and not with
 * whatever the text function returns.
 */
const SIGNATURE =
  '지금 깔린 DID 고객호출과(와) 서명이 달라 업데이트할 수 없습니다. 앱을 지우고 시스템 게시판에서 받아 새로 설치하세요.';

describe('install, status and failure texts', () => {
  let rig: UpdateRig;
  beforeEach(async () => {
    rig = await updateRig();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rig.close();
  });
  // No file is created at this path; these tests only look at what is handed to the installer.
  const file = { name: 'vantro-did-update.apk', path: '/tmp/x/vantro-did-update.apk' };

  it('hands the path and the digest to "install" on the installer channel', async () => {
    await apkInstall(rig.updater, file, 'abc');
    expect(rig.installer.installs).toEqual([{ apkPath: file.path, sha256: 'abc' }]);
    expect(rig.updater.channel).toBe(INSTALLER_CHANNEL);
  });

  // A digest mismatch has its own text whatever the message says. Other refusals show the message,
  // or the code when the message is empty, as with BAD_PATH.
  it.each([
    ['SHA_MISMATCH', 'whatever', T_APK_SHA_MISMATCH],
    ['BUSY', 'another install runs', T_APK_INSTALL_NOT_STARTED('another install runs')],
    ['BAD_PATH', '', T_APK_INSTALL_NOT_STARTED('BAD_PATH')],
  ])('an "install" refused with %s fails with its text', async (code, message, text) => {
    rig.installer.refuse = new ChannelError(code, message);
    await expect(apkInstall(rig.updater, file, '')).rejects.toThrow(text);
  });

  it('passes a missing installer through unchanged', async () => {
    // toBe checks identity, so the very same error object must come out, neither wrapped nor
    // reworded. That holds for a ChannelError with this code and for an error of another class.
    const missing = new ChannelError('not_implemented', 'no installer here');
    rig.installer.refuse = missing;
    await expect(apkInstall(rig.updater, file, '')).rejects.toBe(missing);
    const other = new TypeError('bridge gone');
    rig.installer.refuse = other;
    await expect(apkInstall(rig.updater, file, '')).rejects.toBe(other);
  });

  // Only a numeric status counts, so '0' is read as no status and not as success. Fractions are
  // cut toward zero: 2.9 gives 2 and -1.5 gives -1, where rounding down would give -2. A missing
  // or null message becomes empty and 42 becomes '42'.
  it.each([
    ['null', null, null],
    ['an empty map', {}, null],
    ['a null status', { status: null, message: 'x' }, null],
    ['a text status', { status: '0' }, null],
    ['a list', [0], null],
    ['status 0 without message', { status: 0 }, { status: 0, message: '' }],
    ['a fractional status', { status: 2.9, message: null }, { status: 2, message: '' }],
    ['a negative fraction', { status: -1.5, message: 'x' }, { status: -1, message: 'x' }],
    ['a number as message', { status: 1, message: 42 }, { status: 1, message: '42' }],
  ])('lastInstallStatus answering %s reads as %j', async (_what, answer, want) => {
    rig.installer.script = [answer];
    expect(await apkInstallStatus(rig.updater)).toEqual(want);
  });

  it('reads an error of lastInstallStatus as no status', async () => {
    // A failed poll looks the same as one with no result yet, so a passing channel error need not
    // end an attempt.
    rig.installer.script = [() => Promise.reject(new ChannelError('E', 'boom'))];
    expect(await apkInstallStatus(rig.updater)).toBeNull();
  });

  // The message is looked at before the status: 3 with 'signature' gives the signature text,
  // although 3 otherwise means cancelled. The match is case-sensitive, so 'Signature' does not
  // count. With an empty message the generic text keeps its trailing space.
  it.each([
    [7, 'Failure [INSTALL_FAILED_UPDATE_INCOMPATIBLE]', SIGNATURE],
    [4, 'package signature does not match', SIGNATURE],
    [3, 'signature', SIGNATURE],
    [3, 'Signature (capital S is not the rule)', T_APK_CANCELLED],
    [3, '', "설치가 취소됐습니다. '이 출처 허용'을 켜고 왔다면 [다시 시도]를 누르세요."],
    [1, 'disk full', '설치하지 못했습니다(코드 1) disk full'],
    [-2, '', '설치하지 못했습니다(코드 -2) '],
  ])('apkFailText(%i, %j)', (status, message, text) => {
    expect(apkFailText(rig.updater, status, message)).toBe(text);
  });
  it('words the signature text with the app name', () => {
    expect(T_APK_SIGNATURE('DID 고객호출')).toBe(SIGNATURE);
    expect(T_APK_FAILED_CODE(1, 'disk full')).toBe('설치하지 못했습니다(코드 1) disk full');
  });
});

describe('apkSilentUpdate', () => {
  let rig: UpdateRig;
  // The digest is passed to the installer as it stands. The comparison with the file is the host's
  // part, which is why a short value like this one can still end in ok.
  const info = { version: '1.1.16', available: true, size: 100, sha256: 'feed' };
  beforeEach(async () => {
    rig = await updateRig();
    rig.svc.offer(info);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rig.close();
  });

  /** Runs the attempt under fake timers, stepping a second at a time once the host took the file. */
  async function run(waitForMs?: number, maxSeconds = 200) {
    vi.useFakeTimers(FAKE_TIMERS);
    // Read after the switch to fake timers, so the difference counts stepped time and not the real
    // time the test took.
    const t0 = performance.now();
    let result: Awaited<ReturnType<typeof apkSilentUpdate>> | undefined;
    // The result is stored by a callback because awaiting it here would block: the attempt waits
    // for timers that only the loop below moves.
    void apkSilentUpdate(rig.updater, info, waitForMs).then((r) => (result = r));
    // The download runs over real sockets, so the clock stays still until the file is handed over.
    // The second condition covers attempts that end before that.
    await until(() => rig.installer.installs.length === 1 || result !== undefined, 'the hand-over');
    // Small steps with a real pause let each poll settle before the next falls due. The bound
    // keeps an attempt that never ends from hanging the test; the result is then undefined and the
    // checks on it fail.
    for (let s = 0; result === undefined && s < maxSeconds; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      await realDelay(1);
    }
    return { result: result!, seconds: Math.round((performance.now() - t0) / 1000), polls: rig.installer.statusPolls };
  }

  it('is ok when status 0 comes on the third poll, about 3 s after the hand-over', async () => {
    // The first poll comes a second after the hand-over and not at once, so a status on the third
    // poll means 3 s.
    rig.installer.script = [null, null, { status: 0 }];
    const { result, seconds, polls } = await run();
    expect(result.outcome).toBe(ApkSilentOutcome.ok);
    expect(result.message).toBe('');
    expect(seconds).toBe(3);
    expect(polls).toBe(3);
    expect(rig.installer.installs).toEqual([{ apkPath: `${rig.platform.files.rootPath('temp')}/vantro-did-update.apk`, sha256: 'feed' }]);
  });

  it('needs the user when no outcome comes for 95 s: stops after about 90 s', async () => {
    // With no status ever reported, the polls fall at 1 s to 90 s, which is why both the seconds
    // and the polls come to 90.
    rig.installer.script = [null];
    const { result, seconds, polls } = await run();
    expect(result.outcome).toBe(ApkSilentOutcome.needsUser);
    expect(seconds).toBe(90);
    expect(polls).toBe(90);
  });

  it('honours a shorter wait', async () => {
    rig.installer.script = [null];
    const { result, seconds } = await run(5000);
    expect(result.outcome).toBe(ApkSilentOutcome.needsUser);
    expect(seconds).toBe(5);
  });

  // Cancelling leaves the update to the user and so carries no failure text, while other non-zero
  // codes fail with one. The text statuses in the last case are skipped as no status, and polling
  // goes on until the numeric 0.
  it.each([
    ['cancelled (3)', [{ status: 3, message: 'user said no' }], ApkSilentOutcome.needsUser, ''],
    ['INCOMPATIBLE (7)', [{ status: 7, message: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE' }], ApkSilentOutcome.failed, SIGNATURE],
    ['disk full (1)', [null, { status: 1, message: 'disk full' }], ApkSilentOutcome.failed, '설치하지 못했습니다(코드 1) disk full'],
    ['a text status, then 0', [{ status: '0' }, { status: 'x' }, { status: 0 }], ApkSilentOutcome.ok, ''],
  ])('host reports %s', async (_what, script, outcome, message) => {
    rig.installer.script = script;
    const { result } = await run();
    expect(result.outcome).toBe(outcome);
    expect(result.message).toBe(message);
  });

  it('fails with the mismatch text when the host finds the file does not match', async () => {
    // The refusal comes from the install call itself, so no polling starts and the test can run on
    // real timers.
    rig.installer.refuse = new ChannelError('SHA_MISMATCH', 'digest differs');
    const r = await apkSilentUpdate(rig.updater, info);
    expect(r.outcome).toBe(ApkSilentOutcome.failed);
    expect(r.message).toBe('받은 파일이 손상됐습니다 — 다시 시도하세요.');
  });

  it('fails with the download text and installs nothing on 404', async () => {
    rig.svc.handler = (_req, res) => res.writeHead(404).end();
    const r = await apkSilentUpdate(rig.updater, info);
    expect(r).toMatchObject({ outcome: ApkSilentOutcome.failed, message: T_APK_DL_REFUSED(404) });
    // A failed download must stop the attempt before anything reaches the installer.
    expect(rig.installer.installs).toEqual([]);
  });

  it('fails without downloading when "size" is not a number, and hands over an empty digest when none is given', async () => {
    // The size is a string here. It is refused before any request goes out, which the download
    // count of 0 confirms.
    const bad = await apkSilentUpdate(rig.updater, { version: '1.1.16', available: true, size: '100' });
    expect(bad).toMatchObject({ outcome: ApkSilentOutcome.failed, message: T_APK_BAD_SIZE });
    expect(rig.svc.count('/apk/did/download')).toBe(0);
    rig.installer.script = [{ status: 0 }];
    vi.useFakeTimers(FAKE_TIMERS);
    // Unlike '100', a null size is accepted and the download goes ahead. sha256 is absent and must
    // reach the installer as an empty string.
    const p = apkSilentUpdate(rig.updater, { version: '1.1.16', available: true, size: null });
    await until(() => rig.installer.installs.length === 1, 'the hand-over');
    // One second is enough for the first poll, which already finds status 0.
    await vi.advanceTimersByTimeAsync(1000);
    expect((await p).outcome).toBe(ApkSilentOutcome.ok);
    expect(rig.installer.installs[0]!.sha256).toBe('');
  });
});
