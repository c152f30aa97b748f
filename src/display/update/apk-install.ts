import { ChannelError } from '../../platform/types/index.ts';
import { docText } from '../api/board-doc.ts';
import { T_APK_CANCELLED, T_APK_FAILED_CODE, T_APK_INSTALL_NOT_STARTED, T_APK_SHA_MISMATCH, T_APK_SIGNATURE } from '../texts.ts';
import type { ApkFile } from './apk-download.ts';
import type { ApkUpdater } from './apk-updater.ts';

/** The outcome of the host's last installation: a status number and its message. */
export interface ApkInstallStatus {
  readonly status: number;
  readonly message: string;
}

// Codes with which a runtime says it has no installer at all: not a refusal by the host.
const NO_INSTALLER = new Set(['not_available', 'not_implemented']);

function hostRefusal(e: unknown): { code: string; message: string } | null {
  if (!(e instanceof ChannelError) || NO_INSTALLER.has(e.code)) return null;
  return { code: e.code, message: e.message };
}

/** Hands the file and its expected digest to the host's installer; resolves once it was taken. */
export async function apkInstall(updater: ApkUpdater, file: ApkFile, sha256: string): Promise<void> {
  try {
    await updater.platform.channels.invoke(updater.channel, 'install', { apkPath: file.path, sha256 });
  } catch (e) {
    const refusal = hostRefusal(e);
    if (refusal === null) throw e;
    if (refusal.code === 'SHA_MISMATCH') throw new Error(T_APK_SHA_MISMATCH);
    throw new Error(T_APK_INSTALL_NOT_STARTED(refusal.message !== '' ? refusal.message : refusal.code));
  }
}

/** The outcome of the last installation, or null while it is not known; never fails. */
export async function apkInstallStatus(updater: ApkUpdater): Promise<ApkInstallStatus | null> {
  try {
    const r: unknown = await updater.platform.channels.invoke(updater.channel, 'lastInstallStatus');
    if (r === null || typeof r !== 'object') return null;
    const { status, message } = r as Record<string, unknown>;
    if (typeof status !== 'number' || !Number.isFinite(status)) return null;
    return { status: Math.trunc(status), message: docText(message) };
  } catch {
    return null;
  }
}

/** The user text for a failed or cancelled installation. */
export function apkFailText(updater: ApkUpdater, status: number, message: string): string {
  if (message.includes('signature') || message.includes('INCOMPATIBLE')) return T_APK_SIGNATURE(updater.appName);
  if (status === 3) return T_APK_CANCELLED;
  return T_APK_FAILED_CODE(status, message);
}
