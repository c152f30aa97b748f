import { INSTALLER_CHANNEL } from '../../platform/types/index.ts';
import { T_APP_NAME } from '../../display/texts.ts';
import { DID_VERSION } from '../../display/version.ts';
import { ApkUpdateWatcher, type ApkNavKey } from '../../display/update/apk-update-watcher.ts';
import { apkAgentBaseOf, ApkUpdater } from '../../display/update/apk-updater.ts';
import { currentAppRoot } from '../shell/app-root.tsx';
import { gCfg, gWatcher, platform, setGWatcher } from '../shell/globals.ts';
import { kNav } from '../shell/k-nav.tsx';

/**
 * The update dialog goes on kNav, over whatever app root is shown; with none it is owed. Its code
 * loads when a dialog is first due.
 */
export const kNavUpdateDialogs: ApkNavKey = {
  showUpdateDialog: (updater, info, error) =>
    currentAppRoot() ? import('./apk-update-dialog.tsx').then((m) => m.showApkUpdateDialog(kNav, updater, info, error)) : null,
};

/**
 * Tells the kiosk host that this page came up, so a freshly installed release is kept; runtimes
 * without an installer ignore it.
 */
export function apkReportHealthy(): void {
  try {
    void platform()
      .channels.invoke(INSTALLER_CHANNEL, 'pageHealthy', { version: DID_VERSION })
      .catch(() => {});
  } catch {
    /* no platform yet */
  }
}

/** (Re)creates and starts the update watcher for the current server address. */
export function _startUpdater(): void {
  apkReportHealthy();
  if (gWatcher) gWatcher.stop();
  if (gCfg.server === '') return;
  const updater = new ApkUpdater(platform(), {
    base: apkAgentBaseOf(gCfg.server),
    app: 'did',
    channel: INSTALLER_CHANNEL,
    appName: T_APP_NAME,
    current: DID_VERSION,
  });
  const w = new ApkUpdateWatcher(updater, kNavUpdateDialogs, { firstDelay: 25_000, interval: 1_800_000, userWait: 21_600_000 });
  w.start();
  setGWatcher(w);
}
