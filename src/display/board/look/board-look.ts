import { docCfg, docGet, docText, type JsonObject } from '../../api/board-doc.ts';
import { DidOverride } from './did-override.ts';
import { DidPal } from './did-pal.ts';
import { didTemplateOf } from './did-template-of.ts';
import type { DidTpl } from './did-tpl.ts';

/** The look of one rebuild: cfg, template, overrides and the board palette, read afresh each time. */
export interface DidBoardLook {
  /** The document's "cfg" ({} when absent, null or not an object). */
  cfg: JsonObject;
  /** The active template, or null for the plain look. */
  tpl: DidTpl | null;
  ov: DidOverride;
  /** The palette every drawing of this rebuild uses. */
  pal: DidPal;
}

/** `_cfg`: the "cfg" member of the board state document. */
export function didBoardCfg(state: unknown): JsonObject {
  return docCfg(state);
}

/** `_tpl`: the template cfg "template" names ("basic" when absent). */
export function didBoardTpl(cfg: JsonObject): DidTpl | null {
  return didTemplateOf(docText(docGet(cfg, 'template'), 'basic'));
}

/** The board palette: the template's, else the theme's around the accent; then the background override. */
export function didBoardPalette(cfg: JsonObject, tpl: DidTpl | null, ov: DidOverride): DidPal {
  const base = tpl ? tpl.pal : DidPal.of(docText(docGet(cfg, 'theme'), 'dark'), docText(docGet(cfg, 'accent'), ''));
  return ov.pal(base);
}

/** Everything colour- and template-related for one rebuild of the board. */
export function didBoardLook(state: unknown): DidBoardLook {
  const cfg = didBoardCfg(state);
  const tpl = didBoardTpl(cfg);
  const ov = new DidOverride(cfg);
  return { cfg, tpl, ov, pal: didBoardPalette(cfg, tpl, ov) };
}
