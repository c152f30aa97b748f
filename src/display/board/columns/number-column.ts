// What differs between the "prep" and the "ready" column: titles, colours, counts, font bounds.
import { docGet, docText, type JsonObject } from '../../api/board-doc.ts';
import { T_COL_PREP_EMPTY, T_COL_PREP_TITLE, T_COL_READY_EMPTY, T_COL_READY_TITLE } from '../../texts.ts';
import type { DidPal } from '../look/did-pal.ts';
import type { DidTpl } from '../look/did-tpl.ts';
import { didWantedCount } from './number-entry.ts';

export type DidColKind = 'prep' | 'ready';

export interface DidColLook {
  kind: DidColKind;
  title: string;
  sub: string;
  titleInk: number;
  headBg: number;
  bg: number;
  /** Wanted columns and rows; 0 or less leaves the dimension to the grid fit. */
  cols: number;
  rows: number;
  /** Smallest number font and font cap, in size units. */
  minFontU: number;
  capU: number;
  empty: string;
  numInk: number;
  cardBg: number;
  popPrefix: string;
}

/** The per-kind choices of a number column for this rebuild. */
export function didColLook(kind: DidColKind, cfg: JsonObject, tpl: DidTpl | null, pal: DidPal): DidColLook {
  const ready = kind === 'ready';
  const black = tpl?.name === 'black';
  return {
    kind,
    title: ready ? docText(docGet(cfg, 'ready_title'), T_COL_READY_TITLE) : docText(docGet(cfg, 'prep_title'), T_COL_PREP_TITLE),
    sub: (ready ? tpl?.readySub : tpl?.prepSub) ?? '',
    titleInk: ready ? pal.readyHeadInk : pal.prepHeadInk,
    headBg: ready ? pal.readyHeadBg : pal.prepHeadBg,
    bg: ready ? pal.readyBg : tpl?.prepPanel ? pal.panel : pal.bg,
    cols: didWantedCount(docGet(cfg, ready ? 'cols_ready' : 'cols_prep'), (ready ? tpl?.readyCols : tpl?.prepCols) ?? 0),
    rows: didWantedCount(docGet(cfg, 'rows'), (ready ? tpl?.readyRows : tpl?.prepRows) ?? 0),
    minFontU: ready ? 7 : 5,
    capU: ready ? (black ? 30 : 26) : black ? 9 : 16,
    empty: ready ? T_COL_READY_EMPTY : T_COL_PREP_EMPTY,
    numInk: ready ? pal.readyInk : pal.ink,
    cardBg: ready ? (tpl?.readyCardBg ?? 0) : pal.panel,
    popPrefix: ready ? 'r:' : 'p:',
  };
}
