// `_notice`: the store's notice on an accent bar, still (ellipsis) or as the ticker.
import type { VNode } from 'preact';
import { docFlag, docGet, docText } from '../../../display/api/board-doc.ts';
import { didCss } from '../../../display/board/did-pal.ts';
import type { DidPal } from '../../../display/board/did-pal.ts';
import { _Marquee } from '../anim/marquee.tsx';
import type { DidBoardCtx } from '../board-ctx.ts';
import { _t } from '../board-text.ts';
import { styleText } from '../board-css.ts';

export function _notice(pal: DidPal, ctx: DidBoardCtx, w: number, h: number): VNode {
  const { u, cfg } = ctx;
  const text = docText(docGet(cfg, 'notice_text'));
  const style = _t(pal.onAccent, 3.1 * u);
  const scroll = docFlag(docGet(cfg, 'notice_scroll'));
  return (
    <div class="did-notice" style={styleText({ width: `${w}px`, height: `${h}px`, background: didCss(pal.accent), overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' })}>
      {scroll ? (
        <_Marquee text={text} style={style} />
      ) : (
        <div style={styleText({ ...style, boxSizing: 'border-box', maxWidth: '100%', padding: `0 ${3 * u}px`, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' })}>{text}</div>
      )}
    </div>
  );
}
