import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApkUpdateWatcher, type ApkNavKey } from '../../../src/display/update/apk-update-watcher.ts';
import type { ApkPackageInfo, ApkUpdater } from '../../../src/display/update/apk-updater.ts';
import { ChannelError } from '../../../src/platform/types/index.ts';
import {
  T_APK_DOWNGRADE,
  T_APK_NO_PACKAGE,
  T_APK_NOW_FAILED,
  T_APK_NOW_NEEDS_USER,
  T_APK_NOW_OK,
  T_APK_SHA_MISMATCH,
} from '../../../src/display/texts.ts';
import { FAKE_TIMERS, realDelay, updateRig, until, type UpdateRig } from './update-rig.ts';

const MIN = 60_000;
const LATEST = '/apk/did/latest';
const DOWNLOAD = '/apk/did/download';

/** The navigator: a screen may be shown or not; a shown dialog stays open until the test closes it. */
class FakeNav implements ApkNavKey {
  screen = true;
  readonly shown: { info: ApkPackageInfo; error: string; close: () => void }[] = [];
  showUpdateDialog(_u: ApkUpdater, info: ApkPackageInfo, error: string): Promise<void> | null {
    if (!this.screen) return null;
    return new Promise<void>((close) => this.shown.push({ info, error, close }));
  }
}

describe('ApkUpdateWatcher', () => {
  let rig: UpdateRig;
  let nav: FakeNav;
  let w: ApkUpdateWatcher;
  const info = { version: '1.1.16', available: true, size: 100, sha256: 'feed' };

  beforeEach(async () => {
    rig = await updateRig();
    rig.svc.offer(info);
    nav = new FakeNav();
    vi.useFakeTimers(FAKE_TIMERS);
    w = new ApkUpdateWatcher(rig.updater, nav);
    t = 0;
  });
  afterEach(async () => {
    w.stop();
    vi.useRealTimers();
    await rig.close();
  });

  // Fake time since start. Steps end exactly where a check fires: a check's request must not see
  // fake time run on while its real I/O is in flight (its connect limit would expire).
  let t = 0;
  /** Advances fake time, then lets the I/O a fired check started run to its next timer. */
  async function advance(ms: number) {
    t += ms;
    await vi.advanceTimersByTimeAsync(ms);
    await realDelay(30);
  }
  const advanceTo = (at: number) => advance(at - t);
  /** Runs an attempt's status polls (the stand-in installer answers without I/O). */
  async function polls(seconds: number) {
    t += seconds * 1000;
    await vi.advanceTimersByTimeAsync(seconds * 1000);
  }

  it('checks 25 s after start and then every 30 min; ok keeps it quiet for 10 min', async () => {
    rig.installer.script = [{ status: 0 }];
    w.start();
    await advance(24_900);
    expect(rig.svc.hits).toEqual([]);
    await advanceTo(25_000);
    await until(() => rig.installer.installs.length === 1, 'the silent install');
    expect(rig.svc.hits).toEqual([LATEST, DOWNLOAD]);
    await polls(1); // ok at 26 s: quiet until 10 min 26 s
    await advanceTo(10 * MIN + 25_000);
    void w.check(); // the remote command "update"
    await realDelay(30);
    expect(rig.svc.count(LATEST)).toBe(1);
    await advanceTo(10 * MIN + 26_000);
    void w.check();
    await until(() => rig.installer.installs.length === 2, 'the second install');
    expect(rig.svc.count(LATEST)).toBe(2);
    await polls(1); // ok again: quiet until 20 min 27 s
    await advanceTo(30 * MIN - 1000);
    expect(rig.svc.count(LATEST)).toBe(2);
    await advanceTo(30 * MIN);
    await until(() => rig.installer.installs.length === 3, 'the periodic check at 30 min');
    await polls(1);
    await advanceTo(60 * MIN);
    await until(() => rig.installer.installs.length === 4, 'the periodic check at 60 min');
  });

  it('after needsUser stays quiet for 6 h; the first periodic check after that tries again', async () => {
    rig.installer.script = [null];
    w.start();
    await advance(25_000);
    await until(() => rig.installer.installs.length === 1, 'the silent install');
    await polls(91); // needsUser about 90 s after the hand-over
    for (let k = 1; k <= 12; k++) await advanceTo(k * 30 * MIN);
    // 12 periodic checks up to 6 h: every one fell in the quiet time
    expect(rig.svc.count(LATEST)).toBe(1);
    await advanceTo(13 * 30 * MIN); // past 6 h after the outcome
    expect(rig.svc.count(LATEST)).toBe(2);
    await until(() => rig.installer.installs.length === 2, 'the retry');
  });

  it('puts the dialog up once for a failed attempt; checks wait while it is open and never reopen it', async () => {
    rig.installer.refuse = new ChannelError('SHA_MISMATCH', 'x');
    w.start();
    await advance(25_000);
    await until(() => nav.shown.length === 1, 'the dialog');
    expect(nav.shown[0]!.error).toBe(T_APK_SHA_MISMATCH);
    expect(nav.shown[0]!.info).toEqual(info);
    await advanceTo(30 * MIN);
    await advanceTo(60 * MIN);
    expect(rig.svc.count(LATEST)).toBe(1); // busy while the dialog is open
    nav.shown[0]!.close();
    await realDelay(10);
    await advanceTo(90 * MIN);
    // The check's real I/O may still be on its way on a busy machine: wait for its download.
    await until(() => rig.svc.count(DOWNLOAD) === 2, 'the check at 90 min');
    expect(rig.svc.count(LATEST)).toBe(2);
    await realDelay(50);
    expect(nav.shown.length).toBe(1);
  });

  it('owes the dialog to a later check when no screen was shown', async () => {
    rig.installer.refuse = new ChannelError('SHA_MISMATCH', 'x');
    nav.screen = false;
    await w.check();
    expect(nav.shown).toEqual([]);
    nav.screen = true;
    const second = w.check();
    await until(() => nav.shown.length === 1, 'the owed dialog');
    nav.shown[0]!.close();
    await second;
    // a new watcher (the next run) may show it once more
    const next = new ApkUpdateWatcher(rig.updater, nav);
    const third = next.check();
    await until(() => nav.shown.length === 2, 'the next watcher\'s dialog');
    nav.shown[1]!.close();
    await third;
  });

  it('a check while another runs returns at once', async () => {
    rig.installer.refuse = new ChannelError('SHA_MISMATCH', 'x');
    const first = w.check();
    await until(() => nav.shown.length === 1, 'the dialog');
    await w.check();
    expect(rig.svc.count(LATEST)).toBe(1);
    nav.shown[0]!.close();
    await first;
  });

  it('a check with nothing newer, or no service, ends quietly', async () => {
    rig.svc.offer({ version: '1.1.15', available: true });
    await w.check();
    expect(rig.svc.hits).toEqual([LATEST]);
    await rig.svc.close();
    await w.check();
    expect(rig.installer.installs).toEqual([]);
  });

  it('stop cancels both timers', async () => {
    w.start();
    w.stop();
    await advance(60 * MIN);
    expect(rig.svc.hits).toEqual([]);
  });

  describe('installNow', () => {
    it.each([
      ['no package file', { version: '1.1.16', available: false }, T_APK_NO_PACKAGE('DID 고객호출')],
      ['an older version', { version: '1.1.14', available: true }, T_APK_DOWNGRADE('1.1.14', '1.1.15')],
    ])('with %s yields its text and downloads nothing', async (_what, offered, text) => {
      rig.svc.offer(offered);
      expect(await w.installNow()).toBe(text);
      expect(rig.svc.count(DOWNLOAD)).toBe(0);
    });

    it('words the texts exactly', () => {
      expect(T_APK_NO_PACKAGE('DID 고객호출')).toBe('메인포스 에이전트에 받아 둔 DID 고객호출 설치 파일이 없습니다');
      expect(T_APK_DOWNGRADE('1.1.14', '1.1.15')).toBe(
        '서버 버전 v1.1.14 이(가) 설치된 v1.1.15 보다 낮습니다 — 안드로이드는 낮은 버전을 덮어 깔 수 없어 앱을 지운 뒤 설치해야 합니다',
      );
    });

    async function installNow(): Promise<string> {
      let text: string | undefined;
      const before = rig.installer.installs.length;
      void w.installNow().then((x) => (text = x));
      await until(() => rig.installer.installs.length > before || text !== undefined, 'the hand-over');
      for (let s = 0; text === undefined && s < 100; s++) await polls(1);
      return text!;
    }

    it.each([
      ['ok', [{ status: 0 }], null, 'v1.1.16 설치 중 — 앱이 잠깐 꺼졌다 켜집니다'],
      ['needsUser', [{ status: 3 }], null, '설치 창에서 [설치]를 눌러 주세요(기기 관리자로 등록된 태블릿은 묻지 않습니다)'],
      ['failed', [null], new ChannelError('SHA_MISMATCH', ''), T_APK_NOW_FAILED(T_APK_SHA_MISMATCH)],
    ])('yields the %s text', async (_what, script, refuse, text) => {
      rig.installer.script = script;
      rig.installer.refuse = refuse;
      expect(await installNow()).toBe(text);
      expect([T_APK_NOW_OK('1.1.16'), T_APK_NOW_NEEDS_USER, T_APK_NOW_FAILED(T_APK_SHA_MISMATCH)]).toContain(text);
      expect(nav.shown).toEqual([]);
    });

    it('reinstalls the installed version', async () => {
      rig.svc.offer({ version: '1.1.15', available: true });
      rig.installer.script = [{ status: 0 }];
      expect(await installNow()).toBe(T_APK_NOW_OK('1.1.15'));
      expect(rig.installer.installs.length).toBe(1);
    });

    it('clears a 6-hour quiet time, so the next periodic check runs; "update" during the quiet time does nothing', async () => {
      rig.installer.script = [{ status: 3 }];
      w.start();
      await advance(25_000);
      await until(() => rig.installer.installs.length === 1, 'the silent install');
      await polls(1); // needsUser: quiet for 6 h
      await w.check(); // the remote command "update"
      expect(rig.svc.count(LATEST)).toBe(1);
      expect(await installNow()).toBe(T_APK_NOW_NEEDS_USER);
      expect(rig.svc.count(LATEST)).toBe(2);
      // installNow cleared the quiet time (its own outcome sets none): the next periodic check runs
      rig.installer.script = [{ status: 0 }];
      await advanceTo(30 * MIN);
      await until(() => rig.svc.count(LATEST) === 3, 'the periodic check');
    });
  });
});
