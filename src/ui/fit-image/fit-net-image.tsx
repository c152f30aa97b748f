// A network picture drawn into its box with a fit and an alignment. It waits for the box, asks the
// provider for a decode bounded by that box, and paints the picture as fitted into a canvas of the
// box's device pixels, 1:1, so the page keeps one small copy per picture on screen.
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { IMAGE_ALIGN_CENTER, type ImageAlign, type ImageFit } from '../../display/board/image-fit.ts';
import { fitImageLoad, fitImageProvider, type FitImagePicture } from './fit-image-provider.ts';

export interface FitNetImageProps {
  url: string;
  /** Shown when the picture cannot be loaded. */
  fallback?: () => ComponentChildren;
  fit: ImageFit;
  alignment?: ImageAlign;
  /** Box width in logical pixels; absent: the width the parent gives. */
  width?: number;
  height?: number;
}

type Phase = 'loading' | 'shown' | 'failed';

function ratio(): number {
  const r = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  return r > 0 && Number.isFinite(r) ? r : 1;
}

/** The fitted network picture; see `fitNetImage`. */
export function FitNetImage({ url, fallback, fit, alignment = IMAGE_ALIGN_CENTER, width, height }: FitNetImageProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<{ w: number; h: number } | null>(null);
  const [phase, setPhase] = useState<Phase>('loading');
  const fixedW = width !== undefined && Number.isFinite(width) ? width : undefined;
  const fixedH = height !== undefined && Number.isFinite(height) ? height : undefined;

  const known = fixedW !== undefined && fixedH !== undefined;
  useLayoutEffect(() => {
    const el = boxRef.current;
    if (known || !el || typeof ResizeObserver === 'undefined') return;
    // The observer reports the box after layout; nothing here reads layout synchronously.
    const ro = new ResizeObserver((entries) => {
      const r = entries[entries.length - 1]!.contentRect;
      setBox((b) => (b && b.w === r.width && b.h === r.height ? b : { w: r.width, h: r.height }));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [known]);

  // A canvas no longer shown gives its pixels back at once, not at the next collection.
  useEffect(() => {
    const c = canvasRef.current;
    return () => {
      if (!c) return;
      c.width = 0;
      c.height = 0;
    };
  }, []);

  const bw = fixedW ?? box?.w ?? 0;
  const bh = fixedH ?? box?.h ?? 0;
  const source = known || box ? fitImageProvider(url, { width: bw, height: bh }, fit, ratio()) : null;
  const sourceKey = source ? `${source.side}|${source.url}` : '';

  useEffect(() => {
    if (!source || bw <= 0 || bh <= 0) return;
    let live = true;
    setPhase((p) => (p === 'failed' ? 'loading' : p));
    const r = ratio();
    const draw = (pic: FitImagePicture): boolean => {
      const c = canvasRef.current;
      if (!c || pic.bitmap.width === 0) return false; // a picture closed by the cache meanwhile
      c.width = Math.max(1, Math.round(bw * r));
      c.height = Math.max(1, Math.round(bh * r));
      const ctx = c.getContext('2d');
      if (!ctx) return false;
      ctx.clearRect(0, 0, c.width, c.height);
      ctx.drawImage(pic.bitmap, pic.x, pic.y);
      c.dataset.bitmapW = String(pic.decoded.width);
      c.dataset.bitmapH = String(pic.decoded.height);
      return true;
    };
    const load = (again: boolean) => {
      fitImageLoad(source, { width: bw, height: bh, fit, alignment, ratio: r }).then(
        (pic) => {
          if (!live) return;
          if (draw(pic)) setPhase('shown');
          else if (!again) load(true);
        },
        () => {
          if (live) setPhase('failed');
        },
      );
    };
    load(false);
    return () => {
      live = false;
    };
    // alignment is a value: compare its parts, not its identity
  }, [sourceKey, fit, alignment.x, alignment.y, bw, bh]);

  return (
    <div
      ref={boxRef}
      class="did-fit-image"
      data-phase={phase}
      style={{ position: 'relative', overflow: 'hidden', width: fixedW ?? '100%', height: fixedH ?? '100%', flex: 'none' }}
    >
      <canvas ref={canvasRef} style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', visibility: phase === 'shown' ? 'visible' : 'hidden' }} />
      {phase === 'failed' ? fallback?.() ?? null : null}
    </div>
  );
}

/**
 * The board's one way to show a picture: `url` drawn with `fit` and `alignment` (centred when not
 * given) into a box of `width` × `height` (the parent's when not given); `fallback` when it cannot
 * be loaded; `identity` tells one picture from another for transitions.
 */
export function fitNetImage(
  url: string,
  fallback: (() => ComponentChildren) | undefined,
  fit: ImageFit,
  identity: string,
  opts: { alignment?: ImageAlign; width?: number; height?: number } = {},
): VNode {
  return <FitNetImage key={identity} url={url} fallback={fallback} fit={fit} alignment={opts.alignment} width={opts.width} height={opts.height} />;
}
