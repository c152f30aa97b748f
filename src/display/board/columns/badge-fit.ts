// Where a cell's "대기"/"포장" badge goes beside its number, from measured widths, so the badge is
// never drawn over a digit and never cut by its cell.

export interface DidBadgeFitIn {
  /** The number's width at `font`, and its font size. */
  numberW: number;
  font: number;
  /** The badge's width and height at full size. */
  badgeW: number;
  badgeH: number;
  /** The box for number and badge (the cell less its side padding), and the gap between them. */
  w: number;
  h: number;
  gap: number;
}

export interface DidBadgeFit {
  /** The number's font size after scaling down, and its top left corner in the box. */
  numberFont: number;
  numberX: number;
  numberY: number;
  /** The badge's top left corner and its scale (below 1 only when the box is narrower than it). */
  badgeX: number;
  badgeY: number;
  badgeScale: number;
  /** Beside the number (at its top right), or stacked over it. */
  beside: boolean;
}

/**
 * The larger of two arrangements: the badge beside the number's top right corner, or over the
 * number when the box is too narrow for both side by side. Both are centred as a group.
 */
export function didBadgeFit(a: DidBadgeFitIn): DidBadgeFit {
  const { numberW, font, badgeW, badgeH, w, h, gap } = a;
  const nw = Math.max(numberW, 1e-6);
  const nf = Math.max(font, 1e-6);
  const besideScale = Math.max(0, Math.min(1, (w - gap - badgeW) / nw, h / nf));
  const bs = Math.max(0, Math.min(1, w / Math.max(badgeW, 1e-6)));
  const overScale = Math.max(0, Math.min(1, w / nw, (h - badgeH * bs - gap) / nf));
  // Beside reads better: it wins unless stacking makes the number clearly larger.
  if (besideScale >= 0.9 * overScale && besideScale > 0) {
    const fs = font * besideScale;
    const groupW = numberW * besideScale + gap + badgeW;
    const x = (w - groupW) / 2;
    const y = (h - fs) / 2;
    // The badge's top at the top of the digits (about a tenth of the size below the line's top).
    return { numberFont: fs, numberX: x, numberY: y, badgeX: x + numberW * besideScale + gap, badgeY: Math.max(0, Math.min(h - badgeH, y + 0.1 * fs)), badgeScale: 1, beside: true };
  }
  const fs = font * overScale;
  const groupH = badgeH * bs + gap + fs;
  const y = (h - groupH) / 2;
  const numX = (w - numberW * overScale) / 2;
  const badgeX = Math.max(0, Math.min(w - badgeW * bs, numX + numberW * overScale - badgeW * bs));
  return { numberFont: fs, numberX: numX, numberY: y + badgeH * bs + gap, badgeX, badgeY: y, badgeScale: bs, beside: false };
}
