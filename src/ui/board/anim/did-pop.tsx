import type { ComponentChildren, RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { kPopEase, kPopFrom, kPopMs } from '../../../display/board/anim/did-motion.ts';
import { didReducedMotion } from './reduced-motion.ts';

/** The pop wrapper's own style: it fills its place and scales around its centre. */
export const kPopStyle = 'width:100%;height:100%;transform-origin:center center;';

/**
 * The pop-in on the element of `ref`: one compositor animation while `pop` is on. A render with
 * pop off (or the element leaving) cancels a running one, which shows the final state at once.
 */
export function useDidPop(ref: RefObject<HTMLElement>, pop: boolean): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!pop || !el) return;
    // With less motion asked for, the cell only fades in. Opacity past 1 in the overshoot is
    // clamped by the browser, as the tween's value is.
    const anim = didReducedMotion()
      ? el.animate([{ opacity: kPopFrom }, { opacity: 1 }], { duration: kPopMs, easing: 'ease-out' })
      : el.animate(
          [
            { transform: `scale(${kPopFrom})`, opacity: kPopFrom },
            { transform: 'scale(1)', opacity: 1 },
          ],
          { duration: kPopMs, easing: kPopEase },
        );
    return () => anim.cancel();
  }, [pop]);
}

/**
 * `_DidPop`: without pop, the child as it is; with pop, the child grows in from 55 % scale and
 * opacity with an ease-out-back overshoot, as one compositor animation. A rebuild with pop off
 * while the animation runs shows the final state at once.
 */
export function _DidPop({ pop, children }: { pop: boolean; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useDidPop(ref, pop);
  return (
    <div ref={ref} data-pop={pop ? '1' : '0'} style={kPopStyle}>
      {children}
    </div>
  );
}
