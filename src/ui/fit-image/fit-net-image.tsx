// A network picture drawn into its box with a fit and an alignment. It waits for the box, asks the
// provider for a decode bounded by that box, and paints the picture as fitted into a canvas of the
// box's device pixels, 1:1, so the page keeps one small copy per picture on screen.
// The canvas is a "bitmaprenderer" one where the browser has it: it shows the bitmap handed to it
// as is, where a 2D canvas on screen is copied again at every frame in which the page changes.
import type { ComponentChildren } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { IMAGE_ALIGN_CENTER, type ImageAlign, type ImageFit } from '../../display/board/image/image-fit.ts';
import { DidShellContext } from '../shell/did-shell.ts';
import { useBoxSize } from '../shell/use-box-size.ts';
import { fitImageBox, fitImageSize } from './fit-image-box.ts';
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

type Painter = { kind: 'bitmap'; ctx: ImageBitmapRenderingContext } | { kind: '2d'; ctx: CanvasRenderingContext2D };

function painterOf(c: HTMLCanvasElement): Painter | null {
  const br = c.getContext('bitmaprenderer');
  if (br) return { kind: 'bitmap', ctx: br };
  const g = c.getContext('2d');
  return g ? { kind: '2d', ctx: g } : null;
}

/**
 * A bitmap of the whole canvas with the picture at (x, y) and clear around it, made for handing
 * over: the transfer detaches it, the cached picture stays. Null when the picture was closed.
 */
async function frameOf(pic: FitImagePicture, cw: number, ch: number): Promise<ImageBitmap | null> {
  const b = pic.bitmap;
  try {
    if (pic.x === 0 && pic.y === 0 && b.width === cw && b.height === ch) return await createImageBitmap(b);
    // A source rectangle beyond the picture is filled with transparent pixels.
    return await createImageBitmap(b, -pic.x, -pic.y, cw, ch);
  } catch {
    return null;
  }
}

function ratio(): number {
  const r = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  return r > 0 && Number.isFinite(r) ? r : 1;
}

/**
 * The board's one way to show a picture: `url` drawn with `fit` and `alignment` (centred when not
 * given) into a box of `width` × `height` (the parent's when not given); `fallback` when it cannot
 * be loaded.
 */
export function FitNetImage({ url, fallback, fit, alignment = IMAGE_ALIGN_CENTER, width, height }: FitNetImageProps) {
  const http = useContext(DidShellContext)?.platform.http ?? null;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painterRef = useRef<Painter | null>(null);
  const [phase, setPhase] = useState<Phase>('loading');
  const fixedW = fitImageSize(width);
  const fixedH = fitImageSize(height);

  const known = fixedW !== undefined && fixedH !== undefined;
  const box = useBoxSize(boxRef, !known);

  // A canvas no longer shown gives its pixels back at once, not at the next collection.
  useEffect(() => {
    const c = canvasRef.current;
    return () => {
      if (!c) return;
      const p = painterRef.current;
      if (p?.kind === 'bitmap') p.ctx.transferFromImageBitmap(null);
      c.width = 0;
      c.height = 0;
    };
  }, []);

  const bw = fixedW ?? box?.w ?? 0;
  const bh = fixedH ?? box?.h ?? 0;
  const source = known || box ? fitImageProvider(url, { width: bw, height: bh }, fit, ratio(), http) : null;
  const sourceKey = source ? `${source.side}|${source.url}` : '';

  useEffect(() => {
    if (!source || bw <= 0 || bh <= 0) return;
    let live = true;
    setPhase((p) => (p === 'failed' ? 'loading' : p));
    const r = ratio();
    const draw = async (pic: FitImagePicture): Promise<boolean> => {
      const c = canvasRef.current;
      if (!c || pic.bitmap.width === 0) return false; // a picture closed by the cache meanwhile
      const cw = Math.max(1, Math.round(bw * r));
      const ch = Math.max(1, Math.round(bh * r));
      const p = (painterRef.current ??= painterOf(c));
      if (!p) return false;
      if (p.kind === 'bitmap') {
        const frame = await frameOf(pic, cw, ch);
        if (!frame) return false;
        if (!live || canvasRef.current !== c) {
          frame.close();
          return true;
        }
        if (c.width !== cw) c.width = cw;
        if (c.height !== ch) c.height = ch;
        p.ctx.transferFromImageBitmap(frame);
      } else {
        c.width = cw;
        c.height = ch;
        p.ctx.clearRect(0, 0, cw, ch);
        p.ctx.drawImage(pic.bitmap, pic.x, pic.y);
      }
      c.dataset.bitmapW = String(pic.decoded.width);
      c.dataset.bitmapH = String(pic.decoded.height);
      return true;
    };
    const load = (again: boolean) => {
      fitImageLoad(source, { width: bw, height: bh, fit, alignment, ratio: r })
        .then(async (pic) => (live ? draw(pic) : true))
        .then(
          (ok) => {
            if (!live) return;
            if (ok) setPhase('shown');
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
      style={fitImageBox(fixedW, fixedH)}
    >
      <canvas ref={canvasRef} style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', visibility: phase === 'shown' ? 'visible' : 'hidden' }} />
      {phase === 'failed' ? fallback?.() ?? null : null}
    </div>
  );
}
