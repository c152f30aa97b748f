// The 9u header of a number column: the title alone, title and subtitle on one line joined by the
// template's separator, or the subtitle as a small second line.
import type { VNode } from 'preact';
import type { DidTpl } from '../../../display/board/look/did-tpl.ts';
import { didCss } from '../../../display/board/look/did-pal.ts';
import type { DidColLook } from '../../../display/board/columns/number-column.ts';
import { _t } from '../base/board-text.ts';
import { didMemo } from '../base/board-memo.ts';
import { FitParts, type FitPart } from './fit-parts.tsx';
import { styleText } from '../base/board-css.ts';

/** The header rows of a column for its template. */
export function didColHeadRows(look: Pick<DidColLook, 'title' | 'sub' | 'titleInk'>, tpl: DidTpl | null, u: number): FitPart[][] {
  const k = tpl?.name === 'board' ? 0.6 : 1;
  const ink = look.titleInk;
  if (look.sub !== '' && tpl && tpl.subSep !== '') {
    return [
      [
        { text: look.title, style: _t(ink, 4.4 * u * k, 700) },
        { text: tpl.subSep + look.sub, style: _t(ink, 4.4 * u * k * tpl.subScale, tpl.subScale < 1 ? 500 : 700) },
      ],
    ];
  }
  if (look.sub !== '') return [[{ text: look.title, style: _t(ink, 4.2 * u * k, 700) }], [{ text: look.sub, style: _t(ink, 2.2 * u * k, 400) }]];
  return [[{ text: look.title, style: _t(ink, 4.6 * u * k, 700) }]];
}

interface DidColHeadProps {
  title: string;
  sub: string;
  titleInk: number;
  headBg: number;
  /** Templates are fixed records, so the same template is the same object in every rebuild. */
  tpl: DidTpl | null;
  u: number;
  w: number;
}

// Rendered again only when one of its values changes, not on every call.
const DidColHead = didMemo(function DidColHead({ title, sub, titleInk, headBg, tpl, u, w }: DidColHeadProps): VNode {
  const centred = !tpl || tpl.centerHead;
  // A centred title keeps 1u from the edges too, so neighbouring narrow columns never run together.
  const pad = centred ? u : 3 * u;
  return (
    <div class="did-col-head" style={styleText({ height: `${9 * u}px`, background: didCss(headBg), padding: `0 ${pad}px`, boxSizing: 'border-box', flex: 'none' })}>
      <FitParts rows={didColHeadRows({ title, sub, titleInk }, tpl, u)} w={w - 2 * pad} h={9 * u} align={centred ? 'center' : 'start'} />
    </div>
  );
});

/** The 9u header of the column `look` describes, w wide. */
export function DidColHeader({ look, tpl, u, w }: { look: DidColLook; tpl: DidTpl | null; u: number; w: number }): VNode {
  return <DidColHead title={look.title} sub={look.sub} titleInk={look.titleInk} headBg={look.headBg} tpl={tpl} u={u} w={w} />;
}
