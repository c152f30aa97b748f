// Limits shared by the display's download and the kiosk host's installer, so the two agree on
// what a package may weigh.

/** Largest package file the installer takes, and largest page it unpacks. */
export const APK_PACKAGE_MAX_BYTES = 128 * 1024 * 1024;
/** Largest package information body `latest` reads. */
export const APK_INFO_MAX_BYTES = 64 * 1024;

/** Time and size limits of the update requests; tests shorten them, the product keeps APK_LIMITS. */
export interface ApkLimits {
  checkConnectMs: number;
  /** From the request sent to the status and headers. */
  checkResponseMs: number;
  /** Reading the package information once the answer has come. */
  checkBodyMs: number;
  checkMaxBytes: number;
  downloadConnectMs: number;
  /** A transfer that sends nothing for this long is ended. */
  downloadIdleMs: number;
  /** No download may take longer than this in all. */
  downloadTotalMs: number;
  downloadMaxBytes: number;
}

export const APK_LIMITS: ApkLimits = {
  checkConnectMs: 5000,
  checkResponseMs: 6000,
  checkBodyMs: 6000,
  checkMaxBytes: APK_INFO_MAX_BYTES,
  downloadConnectMs: 8000,
  downloadIdleMs: 30_000,
  downloadTotalMs: 10 * 60_000,
  downloadMaxBytes: APK_PACKAGE_MAX_BYTES,
};
