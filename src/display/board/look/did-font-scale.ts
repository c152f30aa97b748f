import { docGet, docNum, type JsonObject } from '../../api/board-doc.ts';

/** The default of "font_scale", in percent. */
export const DID_FONT_SCALE_DEFAULT = 100;

/**
 * cfg "font_scale" in percent. 0, a negative value or anything but a number is the default: a
 * scale that small would make every number vanish from the board.
 */
export function didFontScale(cfg: JsonObject): number {
  const v = docNum(docGet(cfg, 'font_scale'), DID_FONT_SCALE_DEFAULT);
  return v > 0 ? v : DID_FONT_SCALE_DEFAULT;
}
