import type { PlatformFiles } from '../../platform/types/index.ts';

let cached: string | null = null;

/**
 * The app's private data directory (home of did_app.json and device_id.txt), worked out once:
 * the kiosk host's data dir, or the page's storage in a plain browser. Creating it is best effort;
 * later reads and writes report their own failures.
 */
export function posDataBase(files: PlatformFiles): string {
  if (cached !== null) return cached;
  cached = files.rootPath('data').replace(/[\\/]+$/, '');
  void files.mkdirp('data', '').catch(() => {});
  return cached;
}
