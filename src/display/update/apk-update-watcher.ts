import type { TimerHandle } from '../../platform/types/index.ts';
import { docText } from '../api/board-doc.ts';
import { T_APK_DOWNGRADE, T_APK_NO_PACKAGE, T_APK_NOW_FAILED, T_APK_NOW_NEEDS_USER, T_APK_NOW_OK } from '../texts.ts';
import { ApkSilentOutcome, apkSilentUpdate } from './apk-silent-update.ts';
import type { ApkPackageInfo, ApkUpdater } from './apk-updater.ts';

/**
 * Where the watcher puts up the update dialog: the app's navigator. showUpdateDialog resolves
 * once the dialog is closed, or is null at once when no screen is shown to put it on.
 */
export interface ApkNavKey {
  showUpdateDialog(updater: ApkUpdater, info: ApkPackageInfo, error: string): Promise<void> | null;
}

export interface ApkUpdateWatcherTimes {
  /** Delay of the first check after start, ms. */
  firstDelay: number;
  /** Period of the checks, ms. */
  interval: number;
  /** No periodic check for this long after an attempt that needs the user, ms. */
  userWait: number;
}

/** Quiet time after the host reported the package installed. */
const QUIET_AFTER_OK_MS = 600_000;

/** Decides when the display updates itself: checks after start and periodically, silently. */
export class ApkUpdateWatcher {
  readonly firstDelay: number;
  readonly interval: number;
  readonly userWait: number;
  private _first: TimerHandle | null = null;
  private _timer: TimerHandle | null = null;
  private _dialogShown = false;
  private _busy = false;
  // Monotonic, so a clock set back after boot cannot stretch a quiet time.
  private _quietUntil: number | null = null;

  constructor(
    readonly updater: ApkUpdater,
    readonly navKey: ApkNavKey,
    times: ApkUpdateWatcherTimes = { firstDelay: 25_000, interval: 1_800_000, userWait: 21_600_000 },
  ) {
    this.firstDelay = times.firstDelay;
    this.interval = times.interval;
    this.userWait = times.userWait;
  }

  private get _clock() {
    return this.updater.platform.clock;
  }

  /** Starts the timers: a check after firstDelay, then one every interval. */
  start(): void {
    this.stop();
    this._first = this._clock.setTimeout(() => void this.check().catch(() => {}), this.firstDelay);
    this._timer = this._clock.setInterval(() => void this.check().catch(() => {}), this.interval);
  }

  stop(): void {
    if (this._first !== null) this._clock.clearTimeout(this._first);
    if (this._timer !== null) this._clock.clearInterval(this._timer);
    this._first = null;
    this._timer = null;
  }

  /**
   * One check; resolves when it is over, including the dialog it may have shown. onDialog is told
   * when the dialog goes up, so the device link's "update" can go on without waiting for it.
   */
  async check(onDialog?: () => void): Promise<void> {
    if (this._busy) return;
    if (this._quietUntil !== null && this._clock.now() < this._quietUntil) return;
    this._busy = true;
    try {
      const info = await this.updater.newer();
      if (info === null) return;
      const result = await apkSilentUpdate(this.updater, info, 90_000);
      switch (result.outcome) {
        case ApkSilentOutcome.ok:
          this._quietUntil = this._clock.now() + QUIET_AFTER_OK_MS;
          break;
        case ApkSilentOutcome.needsUser:
          this._quietUntil = this._clock.now() + this.userWait;
          break;
        case ApkSilentOutcome.failed: {
          if (this._dialogShown) break;
          const shown = this.navKey.showUpdateDialog(this.updater, info, result.message);
          // No screen: the dialog stays owed to a later check.
          if (shown === null) break;
          this._dialogShown = true;
          onDialog?.();
          await shown;
          break;
        }
      }
    } finally {
      this._busy = false;
    }
  }

  /** A manual installation of whatever the service offers; yields the text for the user. */
  async installNow(): Promise<string> {
    const info = await this.updater.forManual();
    if (info === null) return T_APK_NO_PACKAGE(this.updater.appName);
    const version = docText(info.version);
    if (info.downgrade === true) return T_APK_DOWNGRADE(version, this.updater.current);
    this._quietUntil = null;
    const result = await apkSilentUpdate(this.updater, info, 90_000);
    switch (result.outcome) {
      case ApkSilentOutcome.failed:
        return T_APK_NOW_FAILED(result.message);
      case ApkSilentOutcome.needsUser:
        return T_APK_NOW_NEEDS_USER;
      case ApkSilentOutcome.ok:
        return T_APK_NOW_OK(version);
    }
  }
}
