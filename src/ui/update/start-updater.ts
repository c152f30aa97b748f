import { INSTALLER_CHANNEL, type Platform } from '../../platform/types/index.ts';
import { T_APP_NAME } from '../../display/texts.ts';
import { DID_VERSION } from '../../display/version.ts';
import { ApkUpdateWatcher, type ApkNavKey } from '../../display/update/apk-update-watcher.ts';
import { apkAgentBaseOf, ApkUpdater } from '../../display/update/apk-updater.ts';
import type { DidAppRoot } from '../shell/app-root.ts';
import type { DidShell } from '../shell/did-shell.ts';
import { kNav } from '../shell/k-nav.tsx';

/**
 * The update dialog goes on kNav, over whatever app root is shown; with none it is owed. Its code
 * loads when a dialog is first due.
 */
export function kNavUpdateDialogs(root: DidAppRoot): ApkNavKey {
  return {
    showUpdateDialog: (updater, info, error) =>
      root.current ? import('./apk-update-dialog.tsx').then((m) => m.showApkUpdateDialog(kNav, updater, info, error)) : null,
  };
}

/**
 * Tells the kiosk host that this page came up, so a freshly installed release is kept; runtimes
 * without an installer ignore it.
 */
export function apkReportHealthy(p: Platform): void {
  try {
    void p.channels.invoke(INSTALLER_CHANNEL, 'pageHealthy', { version: DID_VERSION }).catch(() => {});
  } catch {
    /* a channel that throws at once: nothing to report to */
  }
}

/** (Re)creates and starts the update watcher for the current server address. */
export function _startUpdater(shell: DidShell): void {
  apkReportHealthy(shell.platform);
  shell.gWatcher?.stop();
  if (shell.gCfg.server === '') return;
  const updater = new ApkUpdater(shell.platform, {
    base: apkAgentBaseOf(shell.gCfg.server),
    app: 'did',
    channel: INSTALLER_CHANNEL,
    appName: T_APP_NAME,
    current: DID_VERSION,
  });
  const w = new ApkUpdateWatcher(updater, kNavUpdateDialogs(shell.root), { firstDelay: 25_000, interval: 1_800_000, userWait: 21_600_000 });
  w.start();
  shell.gWatcher = w;
}
