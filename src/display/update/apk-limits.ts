// Limits shared by the display's download and the kiosk host's installer, so the two agree on
// what a package may weigh.

/** Largest package file the installer takes, and largest page it unpacks. */
export const APK_PACKAGE_MAX_BYTES = 128 * 1024 * 1024;
/** Largest package information body `latest` reads. */
export const APK_INFO_MAX_BYTES = 64 * 1024;
