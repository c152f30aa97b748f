/** The digit runs of a version text, leading zeros dropped ("1.01-rc2" -> ["1", "1", "2"]). */
function apkVersionPieces(v: string): string[] {
  return v
    .split(/[^0-9]+/)
    .filter((p) => p !== '')
    .map((p) => p.replace(/^0+(?=.)/, ''));
}

/** -1, 0 or 1 as the digit string a is below, equal to or above b; any length, never fails. */
function apkPieceCompare(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Whether version text a is newer than b: the digit runs compared as numbers, position by
 * position, a missing position counting as 0; everything else is a separator.
 */
export function apkVersionNewer(a: string, b: string): boolean {
  return apkVersionCompare(a, b) > 0;
}

/** -1, 0 or 1 by the same rule as `apkVersionNewer`. */
export function apkVersionCompare(a: string, b: string): number {
  const pa = apkVersionPieces(a);
  const pb = apkVersionPieces(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const c = apkPieceCompare(pa[i] ?? '0', pb[i] ?? '0');
    if (c !== 0) return c;
  }
  return 0;
}
