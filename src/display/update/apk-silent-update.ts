import { docText } from '../api/board-doc.ts';
import { T_APK_BAD_SIZE } from '../texts.ts';
import { apkDownload } from './apk-download.ts';
import { apkInstall, apkInstallStatus, apkFailText } from './apk-install.ts';
import { apkSleep } from './apk-within.ts';
import type { ApkPackageInfo, ApkUpdater } from './apk-updater.ts';

/** How a silent attempt ended. */
export enum ApkSilentOutcome {
  ok = 'ok',
  needsUser = 'needsUser',
  failed = 'failed',
}

/** The outcome of `apkSilentUpdate` and, for `failed`, its text. */
export class ApkSilentResult {
  constructor(
    readonly outcome: ApkSilentOutcome,
    readonly message: string = '',
  ) {
    Object.freeze(this);
  }
}

/** "size" of the package information as a whole number; missing or null is 0. */
function apkWholeSize(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(T_APK_BAD_SIZE);
  return Math.trunc(v);
}

function apkErrorText(e: unknown): string {
  if (e instanceof Error) return e.message !== '' ? e.message : e.name;
  return String(e);
}

/**
 * Downloads and hands over the package without asking anyone, then polls the host once a second
 * until it reports an outcome or waitForMs has passed. Never fails.
 */
export async function apkSilentUpdate(updater: ApkUpdater, info: ApkPackageInfo, waitForMs = 90_000): Promise<ApkSilentResult> {
  const clock = updater.platform.clock;
  try {
    const file = await apkDownload(updater, apkWholeSize(info.size), () => {});
    await apkInstall(updater, file, docText(info.sha256));
  } catch (e) {
    return new ApkSilentResult(ApkSilentOutcome.failed, apkErrorText(e));
  }
  const deadline = clock.now() + waitForMs;
  for (;;) {
    if (clock.now() >= deadline) return new ApkSilentResult(ApkSilentOutcome.needsUser);
    await apkSleep(clock, 1000);
    const st = await apkInstallStatus(updater);
    if (st === null) continue;
    if (st.status === 0) return new ApkSilentResult(ApkSilentOutcome.ok);
    if (st.status === 3) return new ApkSilentResult(ApkSilentOutcome.needsUser);
    return new ApkSilentResult(ApkSilentOutcome.failed, apkFailText(updater, st.status, st.message));
  }
}
