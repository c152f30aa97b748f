import { useLayoutEffect, useRef } from 'preact/hooks';
import { didMarqueeDur } from '../../../display/board/anim/did-motion.ts';
import { styleText } from '../base/board-css.ts';
import type { DidTextStyle } from '../base/board-text.ts';

/**
 * `_Marquee`: a one-line ticker filling its parent. The left edge follows B − (B + w)·t without
 * measuring anything: an outer layer as wide as the band slides from +B to 0 while the text inside
 * it slides from 0 to −w, both linear over `_dur`, both transforms on the compositor. A new text
 * recomputes the period and continues from the present phase; the same text changes nothing.
 */
export function _Marquee({ text, style }: { text: string; style: DidTextStyle }) {
  const band = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const anims = useRef<Animation[]>([]);
  useLayoutEffect(() => {
    const a = band.current;
    const b = line.current;
    if (!a || !b) return;
    const dur = didMarqueeDur(text);
    let phase = 0;
    const old = anims.current[0];
    if (old) {
      const p = old.effect?.getComputedTiming().progress;
      phase = typeof p === 'number' && Number.isFinite(p) ? p : 0;
    }
    for (const x of anims.current) x.cancel();
    const timing: KeyframeAnimationOptions = { duration: dur, iterations: Infinity, easing: 'linear' };
    anims.current = [
      a.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], timing),
      b.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }], timing),
    ];
    for (const x of anims.current) x.currentTime = phase * dur;
  }, [text]);
  useLayoutEffect(() => () => anims.current.forEach((x) => x.cancel()), []);
  return (
    <div data-marquee={didMarqueeDur(text)} style="position:relative;width:100%;height:100%;overflow:hidden;">
      <div ref={band} style="position:absolute;inset:0px;display:flex;align-items:center;will-change:transform;">
        <span ref={line} style={`${styleText(style)}white-space:pre;flex:0 0 auto;will-change:transform;`}>
          {text}
        </span>
      </div>
    </div>
  );
}
