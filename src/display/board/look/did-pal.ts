// Board colours are 32-bit ARGB numbers, 0xAARRGGBB, kept unsigned.

/** Opaque white, black and fully transparent. */
export const kWhite = 0xffffffff;
export const kBlack = 0xff000000;
export const kClear = 0x00000000;
/** The accent of the plain look when none (or a malformed one) is set. */
export const kDefaultAccent = 0xffff8a3d;
/** The near-black contrast ink. */
export const kDarkInk = 0xff1e1c1b;

/** The 13 colour roles, in order. */
export const DID_PAL_ROLES = [
  'bg',
  'panel',
  'ink',
  'muted',
  'line',
  'accent',
  'onAccent',
  'readyBg',
  'readyInk',
  'readyHeadBg',
  'readyHeadInk',
  'prepHeadBg',
  'prepHeadInk',
] as const;
export type DidPalRole = (typeof DID_PAL_ROLES)[number];
export type DidPalInit = Readonly<Record<DidPalRole, number>>;

/** An immutable palette of the 13 board colour roles. */
export class DidPal implements DidPalInit {
  readonly bg!: number;
  readonly panel!: number;
  readonly ink!: number;
  readonly muted!: number;
  readonly line!: number;
  readonly accent!: number;
  readonly onAccent!: number;
  readonly readyBg!: number;
  readonly readyInk!: number;
  readonly readyHeadBg!: number;
  readonly readyHeadInk!: number;
  readonly prepHeadBg!: number;
  readonly prepHeadInk!: number;

  constructor(init: DidPalInit) {
    for (const r of DID_PAL_ROLES) (this as Record<DidPalRole, number>)[r] = init[r] >>> 0;
    Object.freeze(this);
  }

  /** A copy with some roles replaced. */
  with(changes: Partial<DidPalInit>): DidPal {
    return new DidPal({ ...this, ...changes });
  }

  /** "#RRGGBB" (blanks around allowed) as an opaque colour; anything else gives `fallback`. */
  static hex(text: string, fallback: number): number;
  static hex(text: string, fallback: null): number | null;
  static hex(text: string, fallback: number | null): number | null {
    const m = /^#([0-9A-Fa-f]{6})$/.exec(text.trim());
    if (!m) return fallback;
    return (0xff000000 | parseInt(m[1]!, 16)) >>> 0;
  }

  /** The palette of the plain look: theme "light", "brand" or (anything else) dark, around an accent. */
  static of(theme: string, accent: string): DidPal {
    const a = DidPal.hex(accent, kDefaultAccent);
    const c = didContrastInk(a);
    if (theme === 'light') {
      return new DidPal({
        bg: 0xffeeece8, panel: kWhite, ink: kDarkInk, muted: 0xff77716b, line: 0xffd9d4ce,
        accent: a, onAccent: c, readyBg: kWhite, readyInk: a, readyHeadBg: a, readyHeadInk: c,
        prepHeadBg: kDarkInk, prepHeadInk: kWhite,
      });
    }
    if (theme === 'brand') {
      return new DidPal({
        bg: 0xff151413, panel: 0xff1f1d1b, ink: 0xfff5f2ec, muted: 0xff9c968f, line: 0xff34312e,
        accent: a, onAccent: c, readyBg: a, readyInk: c, readyHeadBg: a, readyHeadInk: c,
        prepHeadBg: 0xff2a2826, prepHeadInk: 0xfff5f2ec,
      });
    }
    return new DidPal({
      bg: 0xff0f0f0e, panel: 0xff1a1917, ink: 0xfff5f2ec, muted: 0xff9c968f, line: 0xff2e2c29,
      accent: a, onAccent: c, readyBg: 0xff1a1917, readyInk: a, readyHeadBg: a, readyHeadInk: c,
      prepHeadBg: 0xff2a2826, prepHeadInk: 0xfff5f2ec,
    });
  }
}

/**
 * Near-black on a light accent, white otherwise: relative luminance strictly above 0.6. Integer
 * weights keep #999999 at exactly 0.6 (white), which floating point would tip either way.
 */
export function didContrastInk(accent: number): number {
  const r = (accent >>> 16) & 0xff;
  const g = (accent >>> 8) & 0xff;
  const b = accent & 0xff;
  return 2126 * r + 7152 * g + 722 * b > 1_530_000 ? kDarkInk : kWhite;
}

/** The colour with its alpha set to `pct` percent. */
export function didAlpha(c: number, pct: number): number {
  const a = Math.round((Math.min(100, Math.max(0, pct)) / 100) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** The colour as CSS rgba(). */
export function didCss(c: number): string {
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff},${(c >>> 8) & 0xff},${c & 0xff},${Number(a.toFixed(4))})`;
}
