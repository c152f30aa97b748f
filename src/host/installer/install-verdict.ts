// Whether a package may be installed over what is installed now: a verdict over the package's
// bytes, the publisher keys and the installer's memory, with nothing read or written.
import { createHash, type KeyObject } from 'node:crypto';
import {
  T_INSTALL_BAD_VERSION,
  T_INSTALL_BELOW_FLOOR,
  T_INSTALL_CONTENT_MISMATCH,
  T_INSTALL_NOT_PACKAGE,
  T_INSTALL_OTHER_APP,
  T_INSTALL_ROLLED_BACK_BEFORE,
  T_INSTALL_SIGNATURE_UNKNOWN,
  T_INSTALL_UNSIGNED,
} from '../../display/texts.ts';
import { apkVersionNewer } from '../../display/update/apk-version-newer.ts';
import { pkgManifestParse, pkgRead, pkgSignatureValid, PkgFormatError, type PkgManifest } from './package-format.ts';
import { releaseVersionValid, type InstallerState } from './release-store.ts';

/** Status numbers of "lastInstallStatus" (after the device installers they stand in for). */
export const INSTALL_STATUS = {
  ok: 0,
  /** The new release did not report healthy and was switched back; any other failure. */
  failed: 1,
  /** Not a package, or its page archive breaks the rules or does not match the manifest. */
  invalid: 4,
  /** A version below the installed one, or one that was switched back before. */
  conflict: 5,
  /** The page unpacks to more than the cap. */
  storage: 6,
  /** No signature, or none by a publisher key. */
  incompatible: 7,
} as const;

/** What the verdict needs besides the package: who may sign, for which app, and what is installed. */
export interface InstallVerdictInputs {
  keys: readonly KeyObject[];
  app: string;
  installed: Pick<InstallerState, 'highWater' | 'rolledBack'>;
}

/** A package to unpack (its manifest and page archive), or the refusal "lastInstallStatus" reports. */
export type InstallVerdict = { ok: true; manifest: PkgManifest; page: Uint8Array } | { ok: false; status: number; message: string };

function refused(status: number, message: string): InstallVerdict {
  return { ok: false, status, message };
}

/** The verdict on a package file: signature first, then the manifest, the content, the version rules. */
export function installVerdict(file: Uint8Array, inputs: InstallVerdictInputs): InstallVerdict {
  let parts;
  try {
    parts = pkgRead(file);
  } catch (e) {
    return refused(INSTALL_STATUS.invalid, T_INSTALL_NOT_PACKAGE((e as Error).message));
  }
  // Nothing of the package is believed before its signature is.
  if (parts.signature === null) return refused(INSTALL_STATUS.incompatible, T_INSTALL_UNSIGNED);
  if (!pkgSignatureValid(parts.manifest, parts.signature, inputs.keys)) {
    return refused(INSTALL_STATUS.incompatible, T_INSTALL_SIGNATURE_UNKNOWN);
  }
  let m;
  try {
    m = pkgManifestParse(parts.manifest);
  } catch (e) {
    return refused(INSTALL_STATUS.invalid, T_INSTALL_NOT_PACKAGE((e as PkgFormatError).message));
  }
  if (m.app !== inputs.app) return refused(INSTALL_STATUS.invalid, T_INSTALL_OTHER_APP(m.app));
  if (!releaseVersionValid(m.version)) return refused(INSTALL_STATUS.invalid, T_INSTALL_BAD_VERSION);
  if (parts.page.length !== m.size || createHash('sha256').update(parts.page).digest('hex') !== m.sha256) {
    return refused(INSTALL_STATUS.invalid, T_INSTALL_CONTENT_MISMATCH);
  }
  const { highWater, rolledBack } = inputs.installed;
  if (rolledBack.includes(m.version)) return refused(INSTALL_STATUS.conflict, T_INSTALL_ROLLED_BACK_BEFORE(m.version));
  if (apkVersionNewer(highWater, m.version)) return refused(INSTALL_STATUS.conflict, T_INSTALL_BELOW_FLOOR(m.version, highWater));
  return { ok: true, manifest: m, page: parts.page };
}
