/*
 * Checks how a column's look comes together from the cfg, a template and a palette. Each case
 * calls didColLook with a column kind, a cfg object, a template or null and the palette to colour
 * with, then compares just the fields it is about.
 */
import { describe, expect, test } from 'vitest';
import { didColLook } from '../../../../src/display/board/columns/number-column.ts';
import { didTemplateOf } from '../../../../src/display/board/look/did-template-of.ts';
import { DidPal } from '../../../../src/display/board/look/did-pal.ts';
import { T_COL_READY_TITLE } from '../../../../src/display/texts.ts';

describe('column look', () => {
  const pal = DidPal.of('dark', '');
  const black = didTemplateOf('black')!;
  const tile = didTemplateOf('tile')!;
  const board = didTemplateOf('board')!;
  test('black: fixed grids and its own caps', () => {
    const r = didColLook('ready', {}, black, black.pal);
    expect([r.cols, r.rows, r.minFontU, r.capU, r.sub, r.title]).toEqual([2, 3, 7, 30, 'ORDER NO.', T_COL_READY_TITLE]);
    const p = didColLook('prep', {}, black, black.pal);
    expect([p.cols, p.rows, p.capU]).toEqual([1, 5, 9]);
  });
  test('cfg counts win over the template; no template leaves the fit to decide', () => {
    expect(didColLook('ready', { cols_ready: 4, rows: 2 }, tile, tile.pal)).toMatchObject({ cols: 4, rows: 2 });
    // Without a template the counts come out as 0, which didGridOf takes as automatic.
    expect(didColLook('prep', {}, null, pal)).toMatchObject({ cols: 0, rows: 0, capU: 16, sub: '', bg: pal.bg });
    // A numeric title becomes text.
    expect(didColLook('prep', { prep_title: 7 }, board, board.pal)).toMatchObject({ title: '7', bg: board.pal.panel });
  });
});
