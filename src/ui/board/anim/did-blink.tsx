import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { kBlinkMs } from '../../../display/board/anim/did-motion.ts';
import { didReducedMotion } from './reduced-motion.ts';

export interface DidBlinkProps {
  on: boolean;
  partner: number;
  steady: number;
  /** Draws the number in a colour (the cell's `numberOf`). */
  number: (colour: number) => ComponentChildren;
}

/**
 * `_DidBlink`: the number in the steady colour, and while on a copy in the partner colour over it
 * whose opacity steps 0 → 1 halfway through every 900 ms (steady first). Only opacity changes,
 * so the blink repaints nothing. Off pauses the cycle and hides the copy at once; on again
 * continues from where it stopped.
 */
export function _DidBlink({ on: fresh, partner, steady, number }: DidBlinkProps) {
  const copy = useRef<HTMLDivElement>(null);
  const anim = useRef<Animation | null>(null);
  // With less motion asked for, the hot number stays steady in its colour.
  const on = fresh && !didReducedMotion();
  useLayoutEffect(() => {
    const el = copy.current;
    if (!el) return;
    if (on) {
      anim.current ??= el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: kBlinkMs, iterations: Infinity, easing: 'steps(2, jump-none)' });
      if (anim.current.playState !== 'running') anim.current.play();
    } else if (anim.current && anim.current.playState === 'running') {
      anim.current.pause();
    }
  }, [on]);
  useLayoutEffect(() => () => anim.current?.cancel(), []);
  return (
    <div data-blink={on ? 'on' : 'off'} style="position:relative;width:100%;height:100%;">
      {number(steady)}
      <div ref={copy} data-blink-copy="" aria-hidden="true" style={`position:absolute;inset:0px;opacity:0;visibility:${on ? 'visible' : 'hidden'};`}>
        {number(partner)}
      </div>
    </div>
  );
}
