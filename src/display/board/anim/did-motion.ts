// Timings of the board's animated elements.

/** The pop-in: from this scale and opacity to 1 over `kPopMs`, eased out with overshoot. */
export const kPopFrom = 0.55;
export const kPopMs = 520;
export const kPopEase = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
/** One blink cycle: steady colour for the first half, partner colour for the second. */
export const kBlinkMs = 900;

/** The ticker's period for a text: 0.45 s per UTF-16 unit, never under 10 s. */
export function didMarqueeDur(text: string): number {
  return Math.round(Math.max(10, 0.45 * text.length) * 1000);
}

/** The ticker's left edge at phase t (0 → 1) for a band of width b and a text of width w. */
export function didMarqueeX(b: number, w: number, t: number): number {
  return b - (b + w) * t;
}
