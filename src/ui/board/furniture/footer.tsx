// `_footer`: the template's footer, its first line large, a second one small; more are not shown.
import type { VNode } from 'preact';
import type { DidPal } from '../../../display/board/look/did-pal.ts';
import type { DidTpl } from '../../../display/board/look/did-tpl.ts';
import { didFooterLines } from '../../../display/board/furniture/board-furniture.ts';
import { _t } from '../base/board-text.ts';
import { styleText } from '../base/board-css.ts';

/**
 * Stacks the lines in the centre of a fixed w × h box, which clips whatever is too tall. At `u` =
 * 10 the first line is 36 in the ready ink and a later one 26 in the muted ink; one wider than the
 * box ends in an ellipsis.
 */
export function _footer(tpl: DidTpl | null, pal: DidPal, u: number, w: number, h: number): VNode {
  // A null template and a missing footer both count as empty text.
  const lines = didFooterLines(tpl?.footer ?? '');
  return (
    <div class="did-footer" style={styleText({ width: `${w}px`, height: `${h}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' })}>
      {lines.map((line, i) => (
        <div key={i} style={styleText({ ...(i === 0 ? _t(pal.readyInk, 3.6 * u) : _t(pal.muted, 2.6 * u, 400)), whiteSpace: 'pre', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis' })}>
          {line}
        </div>
      ))}
    </div>
  );
}
