// Contrast of the board's texts against what they are drawn on, by the usual relative-luminance
// ratio (1 : 1 to 21 : 1), so a store can pick a look that reads from across the room.
import { didSysInks } from './numbers/sys-layout.ts';
import type { DidBoardLook } from './look/board-look.ts';
import { didHeaderInk, didPopColours } from './did-frame-plan.ts';
import { didAlpha, kWhite } from './look/did-pal.ts';
import { kPillOn } from './furniture/board-furniture.ts';

function channel(c: number): number {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** `top` (alpha honoured) laid over the opaque `under`. */
export function didBlend(top: number, under: number): number {
  const a = ((top >>> 24) & 0xff) / 255;
  const mix = (shift: number) => Math.round(((top >>> shift) & 0xff) * a + ((under >>> shift) & 0xff) * (1 - a));
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** Relative luminance of an opaque colour. */
export function didLuminance(c: number): number {
  return 0.2126 * channel((c >>> 16) & 0xff) + 0.7152 * channel((c >>> 8) & 0xff) + 0.0722 * channel(c & 0xff);
}

/** The contrast ratio of a text colour on a background (both taken as opaque). */
export function didContrast(ink: number, bg: number): number {
  const a = didLuminance(ink);
  const b = didLuminance(bg);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

export interface DidContrastRow {
  /** What the text is, in the developer's words. */
  text: string;
  ink: number;
  bg: number;
  ratio: number;
}

/** The board's texts and their backgrounds for one look. */
export function didContrastRows(look: DidBoardLook): DidContrastRow[] {
  const { pal, tpl, ov } = look;
  const headBg = tpl ? pal.bg : pal.panel;
  const prepBg = tpl?.prepPanel ? pal.panel : pal.bg;
  const boxed = tpl ? tpl.boxPrep : true;
  const prepCell = tpl?.cards || boxed ? pal.panel : prepBg;
  const readyCell = tpl?.cards ? didBlend(tpl.readyCardBg, pal.readyBg) : (ov.numBg ?? pal.readyBg);
  const pop = didPopColours(tpl, ov, pal);
  const sys = didSysInks(pal, ov);
  const rows: [string, number, number][] = [
    ['header title', didHeaderInk(tpl, pal), headBg],
    ['header clock', pal.muted, headBg],
    // the pill's own fill: its colour at 14 % over the header, as the pill draws it
    ['connection pill', pal.muted, didBlend(didAlpha(kPillOn, 14), headBg)],
    ['ready column title', pal.readyHeadInk, pal.readyHeadBg],
    ['prep column title', pal.prepHeadInk, pal.prepHeadBg],
    ['ready number', ov.numInk ?? pal.readyInk, readyCell],
    ['prep number', ov.numInk ?? pal.ink, prepCell],
    ['page indicator, empty message (ready)', pal.muted, pal.readyBg],
    ['page indicator, empty message (prep)', pal.muted, prepBg],
    ['badge', pal.onAccent, pal.accent],
    ['notice', pal.onAccent, pal.accent],
    ['staff band label', pal.muted, pal.panel],
    ['staff call', pal.ink, pal.panel],
    ['staff call table', pal.accent, pal.panel],
    ['pop-up', pop.ink, pop.bg],
    ['number-board title', sys.title, pal.bg],
    ['number-board page indicator', sys.muted, pal.bg],
    ['number-board card', sys.num, sys.card],
    ['number-board hot card', sys.hot, sys.card],
    ['number-board badge', kWhite, sys.hot],
  ];
  if (tpl && tpl.footer !== '') rows.push(['footer', pal.readyInk, pal.bg], ['footer second line', pal.muted, pal.bg]);
  if (tpl && tpl.readyFoot !== '') rows.push(['hint under the ready grid', pal.ink, pal.readyBg]);
  return rows.map(([text, ink, bg]) => ({ text, ink, bg, ratio: didContrast(ink, bg) }));
}
