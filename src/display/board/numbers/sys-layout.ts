// Rules of the number-board layouts: their sizes, the title and subtitle texts, and the fixed card
// colours that the store's overrides may replace.
import { docGet, docText, type JsonObject } from '../../api/board-doc.ts';
import { T_SYS_SUBTITLE } from '../../texts.ts';
import type { DidOverride } from '../look/did-override.ts';
import type { DidPal } from '../look/did-pal.ts';
import { kWhite } from '../look/did-pal.ts';

export interface DidSysParams {
  /** Title area (or band) height, in size units. */
  titleU: number;
  scale: number;
  cols: number;
  rows: number;
  minFontU: number;
  maxFontU: number;
}

export const DID_SYS_NUMBERS: DidSysParams = { titleU: 22, scale: 1.0, cols: 5, rows: 2, minFontU: 7, maxFontU: 26 };
export const DID_SYS_SIDE: DidSysParams = { titleU: 26, scale: 0.8, cols: 2, rows: 4, minFontU: 6, maxFontU: 16 };
export const DID_SYS_BAND: DidSysParams = { titleU: 24, scale: 0.62, cols: 4, rows: 1, minFontU: 6, maxFontU: 14 };

/** Height of the title over the grid in the band of a portrait screen. */
export const kDidSysBandTallTitleU = 14;

/** The number band of "top"/"bottom": 24u, or on a portrait screen a 14u title over a 24u grid. */
export function didSysBandHeight(u: number, tall: boolean): number {
  return (tall ? kDidSysBandTallTitleU + DID_SYS_BAND.titleU : DID_SYS_BAND.titleU) * u;
}

/** "main_title" trimmed, or the store's name when that is blank (may be empty). */
export function didSysTitleText(cfg: JsonObject, state: JsonObject): string {
  const t = docText(docGet(cfg, 'main_title')).trim();
  return t !== '' ? t : docText(docGet(state, 'store_name'));
}

/** "sub_title" as text when the key is there (null: empty), else the built-in sentence. */
export function didSysSubtitle(cfg: JsonObject): string {
  return Object.prototype.hasOwnProperty.call(cfg, 'sub_title') ? docText(docGet(cfg, 'sub_title')) : T_SYS_SUBTITLE;
}

export interface DidSysInks {
  title: number;
  /** Page indicator and the message for no numbers. */
  muted: number;
  card: number;
  num: number;
  hot: number;
}

/** The number cards keep fixed colours whatever the template, unless the store overrides them. */
export function didSysInks(pal: DidPal, ov: DidOverride): DidSysInks {
  return {
    title: ov.titleInk ?? pal.ink,
    muted: ov.titleInk ?? pal.muted,
    card: ov.numBg ?? kWhite,
    num: ov.numInk ?? 0xff1e1c1b,
    hot: ov.hotInk ?? 0xffe8231e,
  };
}
