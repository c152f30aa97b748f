// `_adPanel`: the ads of a list in turn, one step per 6-second tick, all panels together. A new ad
// fades in over the old one (800 ms, linear, opacity only); the same ad in a row never fades.
import type { JSX, VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { docGet, docText, type JsonObject } from '../../../display/api/board-doc.ts';
import { didAdAt, didAdImageOf } from '../../../display/board/furniture/board-furniture.ts';
import { didCss, kBlack } from '../../../display/board/look/did-pal.ts';
import type { DidPal } from '../../../display/board/look/did-pal.ts';
import type { PlatformClock, TimerHandle } from '../../../platform/types/index.ts';
import { LazyFitNetImage } from '../../fit-image/lazy-fit-net-image.tsx';
import type { DidBoardCtx } from '../base/board-ctx.ts';
import { _t } from '../base/board-text.ts';
import { useDidTick } from '../base/board-tick.ts';
import { FitText } from '../base/fit-text.tsx';
import { styleText } from '../base/board-css.ts';

export const kAdFadeMs = 800;

interface Layer {
  id: string;
  url: string;
  /** 'in' until the fade has started, then 'shown'; 'out' while it fades away. */
  phase: 'in' | 'shown' | 'out';
}

/** The pictures of one panel, cross-faded by ad id. */
function DidAdFade({ id, url, w, h, clock }: { id: string; url: string; w: number; h: number; clock: PlatformClock }) {
  const [layers, setLayers] = useState<Layer[]>(() => [{ id, url, phase: 'shown' }]);
  const top = layers[layers.length - 1]!;
  // A change of id starts a fade in the same render; a new address of the same ad swaps in place.
  let shown = layers;
  if (top.id !== id) {
    shown = [{ ...top, phase: 'out' }, { id, url, phase: 'in' }];
    setLayers(shown);
  } else if (top.url !== url) {
    shown = [...layers.slice(0, -1), { ...top, url }];
    setLayers(shown);
  }
  const fading = shown.some((l) => l.phase !== 'shown');
  const timer = useRef<TimerHandle | null>(null);
  useEffect(() => {
    if (!shown.some((l) => l.phase === 'in')) return;
    // Two frames: the new layer is drawn once at opacity 0 before it goes to 1, so the browser
    // runs the transition rather than jumping.
    let f2 = 0;
    const f1 = requestAnimationFrame(() => {
      f2 = requestAnimationFrame(() => setLayers((ls) => ls.map((l) => (l.phase === 'in' ? { ...l, phase: 'shown' } : l))));
    });
    return () => {
      cancelAnimationFrame(f1);
      cancelAnimationFrame(f2);
    };
  }, [shown]);
  useEffect(() => {
    if (!fading) return;
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      setLayers((ls) => ls.filter((l) => l.phase !== 'out'));
    }, kAdFadeMs + 50);
  }, [fading, top.id]);
  useEffect(() => () => clock.clearTimeout(timer.current), []);
  return (
    <>
      {shown.map((l) => {
        const style: JSX.CSSProperties = {
          position: 'absolute',
          inset: 0,
          opacity: l.phase === 'shown' ? 1 : 0,
          transition: l.phase === 'in' ? 'none' : `opacity ${kAdFadeMs}ms linear`,
          willChange: fading ? 'opacity' : undefined,
        };
        return (
          <div key={l.id} class="did-ad-layer" data-ad={l.id} data-phase={l.phase} style={styleText(style)}>
            <LazyFitNetImage url={l.url} fit="cover" width={w} height={h} />
          </div>
        );
      })}
    </>
  );
}

function DidAdPanel({ list, pal, ctx, w, h }: { list: readonly JsonObject[]; pal: DidPal; ctx: DidBoardCtx; w: number; h: number }) {
  const { adStep } = useDidTick(ctx.tick);
  const { u } = ctx;
  const ad = didAdAt(list, adStep);
  if (!ad) {
    return (
      <div class="did-ad did-ad-empty" style={styleText({ width: `${w}px`, height: `${h}px`, background: didCss(pal.panel) })}>
        <FitText text={docText(docGet(ctx.state, 'store_name'))} style={_t(pal.muted, 4 * u)} w={w} h={h} />
      </div>
    );
  }
  return (
    <div class="did-ad" style={styleText({ position: 'relative', width: `${w}px`, height: `${h}px`, background: didCss(kBlack), overflow: 'hidden' })}>
      <DidAdFade id={docText(docGet(ad, 'id'))} url={didAdImageOf(ad, ctx.snap.adImageUrl)} w={w} h={h} clock={ctx.clock} />
    </div>
  );
}

/** `_adPanel(list)`: an ad panel of its own, w × h. */
export function _adPanel(list: readonly JsonObject[], pal: DidPal, ctx: DidBoardCtx, w: number, h: number): VNode {
  return <DidAdPanel list={list} pal={pal} ctx={ctx} w={w} h={h} />;
}

/** `_adBox`: the main ad panel, showing `ads`. */
export function _adBox(pal: DidPal, ctx: DidBoardCtx, w: number, h: number): VNode {
  return _adPanel(ctx.snap.ads, pal, ctx, w, h);
}
