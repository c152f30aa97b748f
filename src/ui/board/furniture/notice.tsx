// `_notice`: the store's notice on an accent bar, still (ellipsis) or as the ticker.
import type { VNode } from 'preact';
import { useMemo } from 'preact/hooks';
import { docFlag, docGet, docText } from '../../../display/api/board-doc.ts';
import { didCss } from '../../../display/board/look/did-pal.ts';
import type { DidPal } from '../../../display/board/look/did-pal.ts';
import { _Marquee } from '../anim/marquee.tsx';
import type { DidBoardCtx } from '../base/board-ctx.ts';
import { styleText } from '../base/board-css.ts';
import { didMemo } from '../base/board-memo.ts';
import { _t, type DidTextStyle } from '../base/board-text.ts';
import { didNoticePages } from '../../../display/board/furniture/board-furniture.ts';
import { useDidTick, type DidBoardTick } from '../base/board-tick.ts';
import { didMeasureText } from '../base/fit-text.tsx';
import { useFontsReady } from '../../fonts/use-fonts-ready.ts';
import { didReducedMotion } from '../anim/reduced-motion.ts';

interface DidNoticeProps {
  text: string;
  scroll: boolean;
  accent: number;
  onAccent: number;
  u: number;
  w: number;
  h: number;
  /** The board's tick: a still form of the ticker turns its pages with it. */
  tick: DidBoardTick;
}

/** The ticker's still form, for viewers who asked for less motion: the text whole, or in pages that turn with the board's tick. */
function DidNoticeStill({ text, style, u, w, tick }: { text: string; style: DidTextStyle; u: number; w: number; tick: DidBoardTick }) {
  const { page } = useDidTick(tick);
  const ready = useFontsReady([Number(style.fontWeight)]);
  const inner = Math.max(0, w - 6 * u);
  // Split once per text and width, not at every turn of a page.
  const pages = useMemo(() => (ready ? didNoticePages(text, inner, (t) => didMeasureText(t, style)) : [text]), [ready, text, inner, style.fontSize, style.fontWeight]);
  const n = pages.length;
  const at = ((page % n) + n) % n;
  return (
    <div data-notice-page={n > 1 ? `${at + 1}/${n}` : undefined} style={styleText({ ...style, boxSizing: 'border-box', maxWidth: '100%', padding: `0 ${3 * u}px`, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', visibility: ready ? undefined : 'hidden' })}>
      {pages[at]}
    </div>
  );
}

// Rendered again only when one of its values changes, not on every call.
const DidNotice = didMemo(function DidNotice({ text, scroll, accent, onAccent, u, w, h, tick }: DidNoticeProps): VNode {
  const style = _t(onAccent, 3.1 * u);
  const reduced = didReducedMotion();
  return (
    <div class="did-notice" style={styleText({ width: `${w}px`, height: `${h}px`, background: didCss(accent), overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' })}>
      {scroll && reduced ? (
        <DidNoticeStill text={text} style={style} u={u} w={w} tick={tick} />
      ) : scroll ? (
        <_Marquee text={text} style={style} />
      ) : (
        <div style={styleText({ ...style, boxSizing: 'border-box', maxWidth: '100%', padding: `0 ${3 * u}px`, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' })}>{text}</div>
      )}
    </div>
  );
});

export function _notice(pal: DidPal, ctx: DidBoardCtx, w: number, h: number): VNode {
  const { u, cfg } = ctx;
  return <DidNotice text={docText(docGet(cfg, 'notice_text'))} scroll={docFlag(docGet(cfg, 'notice_scroll'))} accent={pal.accent} onAccent={pal.onAccent} u={u} w={w} h={h} tick={ctx.tick} />;
}
