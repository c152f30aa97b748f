import './pretendard.css';

/** The board's font family. */
export const DID_FONT_FAMILY = 'Pretendard';
/** The weights the page uses (all drawn by the one variable face). */
export const DID_FONT_WEIGHTS = [400, 500, 700, 800, 900] as const;

/** The CSS font shorthand for one face of the family at a size (for canvas measurement). */
export function didFontShorthand(size: number, weight: number): string {
  return `${weight} ${size}px ${DID_FONT_FAMILY}`;
}

const loads = new Map<number, Promise<boolean>>();

/** Loads one weight of the family (once); resolves true when the face is usable. Never rejects. */
export function didFontLoad(weight: number): Promise<boolean> {
  let p = loads.get(weight);
  if (!p) {
    p = document.fonts
      .load(didFontShorthand(16, weight), '0가A')
      .then((faces) => faces.length > 0)
      .catch(() => false);
    loads.set(weight, p);
  }
  return p;
}

// A face once loaded stays loaded (the page never removes one): every component that mounts asks,
// so a call's new cells and pop-up do not each ask the browser again.
const readyWeights = new Set<number>();

/** True once that weight has loaded (synchronous; no layout). */
export function didFontReady(weight: number): boolean {
  if (readyWeights.has(weight)) return true;
  try {
    const ready = document.fonts.check(didFontShorthand(16, weight), '0가A');
    if (ready) readyWeights.add(weight);
    return ready;
  } catch {
    return false;
  }
}
