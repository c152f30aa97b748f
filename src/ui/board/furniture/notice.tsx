// `_notice`: the store's notice on an accent bar, still (ellipsis) or as the ticker.
import type { VNode } from 'preact';
import { docFlag, docGet, docText } from '../../../display/api/board-doc.ts';
import { didCss } from '../../../display/board/did-pal.ts';
import type { DidPal } from '../../../display/board/did-pal.ts';
import { _Marquee } from '../anim/marquee.tsx';
import type { DidBoardCtx } from '../board-ctx.ts';
import { styleText } from '../board-css.ts';
import { didMemo } from '../board-memo.ts';
import { _t } from '../board-text.ts';

interface DidNoticeProps {
  text: string;
  scroll: boolean;
  accent: number;
  onAccent: number;
  u: number;
  w: number;
  h: number;
}

// Rendered again only when one of its values changes, not on every call.
const DidNotice = didMemo(function DidNotice({ text, scroll, accent, onAccent, u, w, h }: DidNoticeProps): VNode {
  const style = _t(onAccent, 3.1 * u);
  return (
    <div class="did-notice" style={styleText({ width: `${w}px`, height: `${h}px`, background: didCss(accent), overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' })}>
      {scroll ? (
        <_Marquee text={text} style={style} />
      ) : (
        <div style={styleText({ ...style, boxSizing: 'border-box', maxWidth: '100%', padding: `0 ${3 * u}px`, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' })}>{text}</div>
      )}
    </div>
  );
});

export function _notice(pal: DidPal, ctx: DidBoardCtx, w: number, h: number): VNode {
  const { u, cfg } = ctx;
  return <DidNotice text={docText(docGet(cfg, 'notice_text'))} scroll={docFlag(docGet(cfg, 'notice_scroll'))} accent={pal.accent} onAccent={pal.onAccent} u={u} w={w} h={h} />;
}
