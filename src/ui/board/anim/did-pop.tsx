import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { kPopEase, kPopFrom, kPopMs } from '../../../display/board/did-motion.ts';

/**
 * `_DidPop`: without pop, the child as it is; with pop, the child grows in from 55 % scale and
 * opacity with an ease-out-back overshoot, as one compositor animation. A rebuild with pop off
 * while the animation runs shows the final state at once.
 */
export function _DidPop({ pop, children }: { pop: boolean; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  const anim = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (pop) {
      anim.current?.cancel();
      // Opacity past 1 in the overshoot is clamped by the browser, as the tween's value is.
      anim.current = el.animate(
        [
          { transform: `scale(${kPopFrom})`, opacity: kPopFrom },
          { transform: 'scale(1)', opacity: 1 },
        ],
        { duration: kPopMs, easing: kPopEase },
      );
    } else if (anim.current) {
      anim.current.cancel();
      anim.current = null;
    }
  }, [pop]);
  useLayoutEffect(() => () => anim.current?.cancel(), []);
  return (
    <div ref={ref} data-pop={pop ? '1' : '0'} style={{ width: '100%', height: '100%', transformOrigin: 'center center' }}>
      {children}
    </div>
  );
}
