import type { FileWriter, PlatformFiles } from '../../platform/types/index.ts';
import { T_APK_DL_REFUSED, T_APK_DL_STALLED, T_APK_DL_TOO_BIG, T_APK_DL_TOO_LONG, T_APK_DL_TOO_SLOW } from '../texts.ts';
import { inTurn } from '../in-turn.ts';
import type { ApkUpdater } from './apk-updater.ts';

/** A downloaded package file in the temporary directory. */
export interface ApkFile {
  /** Name under the "temp" root. */
  readonly name: string;
  /** Full path, as the host's installer takes it. */
  readonly path: string;
}

// Every download writes the same file, so a second one waits for the first to end.
const running = new WeakMap<PlatformFiles, Promise<void>>();

/** The download file's name: "vantro-" + app + "-update.apk". */
export function apkDownloadName(app: string): string {
  return `vantro-${app}-update.apk`;
}

/**
 * Streams the package into the temporary directory and yields the file. `size` is the expected
 * length when the answer has none (0: unknown); onProgress gets received / expected, at most 1. Fails with a
 * user text on a status other than 200, a stall, an overlong body or the time limit; other errors
 * pass through.
 */
export function apkDownload(updater: ApkUpdater, size: number, onProgress: (fraction: number) => void): Promise<ApkFile> {
  return inTurn(running, updater.platform.files, () => _download(updater, size, onProgress));
}

async function _download(updater: ApkUpdater, size: number, onProgress: (fraction: number) => void): Promise<ApkFile> {
  const { http, files, clock } = updater.platform;
  const name = apkDownloadName(updater.app);
  const file: ApkFile = { name, path: `${files.rootPath('temp')}/${name}` };
  const { downloadConnectMs, downloadIdleMs, downloadTotalMs, downloadMaxBytes } = updater.limits;
  const ex = http.request({ method: 'GET', url: updater.downloadUrl, limits: { connectMs: downloadConnectMs } });
  // Why a timer or a limit ended the transfer; the error then carries this text.
  const halt: { why: string | null } = { why: null };
  const stop = (text: string) => {
    if (halt.why === null) halt.why = text;
    ex.abort();
  };
  const tooBig = T_APK_DL_TOO_BIG(downloadMaxBytes / (1024 * 1024));
  const whole = clock.setTimeout(() => stop(T_APK_DL_TOO_SLOW), downloadTotalMs);
  let idle = clock.setTimeout(() => stop(T_APK_DL_STALLED), downloadIdleMs);
  const alive = () => {
    clock.clearTimeout(idle);
    idle = clock.setTimeout(() => stop(T_APK_DL_STALLED), downloadIdleMs);
  };
  let writer: FileWriter | null = null;
  try {
    const res = await ex.response;
    alive();
    if (res.status !== 200) {
      ex.abort();
      throw new Error(T_APK_DL_REFUSED(res.status));
    }
    const announced = Number.parseInt(res.headers['content-length'] ?? '', 10);
    const hasLength = Number.isFinite(announced) && announced > 0;
    const expected = hasLength ? announced : size > 0 ? size : 0;
    // The package information's "size" only paces the progress: a body longer than it is read on
    // up to the installer's cap (the host checks the digest); only the answer's own length binds.
    const cap = Math.min(hasLength ? announced : downloadMaxBytes, downloadMaxBytes);
    if (expected > downloadMaxBytes) stop(tooBig);
    if (halt.why !== null) throw new Error(halt.why);
    writer = await files.openWrite('temp', name);
    let received = 0;
    for (;;) {
      const chunk = await res.body.read();
      if (halt.why !== null) throw new Error(halt.why);
      if (chunk === null) break;
      alive();
      received += chunk.length;
      if (received > cap) {
        stop(hasLength && received <= downloadMaxBytes ? T_APK_DL_TOO_LONG : tooBig);
        throw new Error(halt.why ?? '');
      }
      await writer.write(chunk);
      if (expected > 0) onProgress(Math.min(1, received / expected));
    }
    await writer.sync();
    const w = writer;
    writer = null;
    await w.close();
    if (halt.why !== null) throw new Error(halt.why);
    return file;
  } catch (e) {
    ex.abort();
    if (halt.why !== null) throw new Error(halt.why);
    throw e;
  } finally {
    clock.clearTimeout(whole);
    clock.clearTimeout(idle);
    if (writer) await writer.close().catch(() => {});
  }
}
