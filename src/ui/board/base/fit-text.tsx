import type { JSX, VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { styleText } from './board-css.ts';
import { _t, textCss, type DidTextStyle } from './board-text.ts';
import { useBoxSize } from '../../shell/use-box-size.ts';
import { useFontsReady } from '../../fonts/use-fonts-ready.ts';

// "Scaled down to fit, never up", one element for the whole board. Chromium's CSS `text-fit: shrink`
// does the width where the browser has it; elsewhere the text is measured with canvas measureText
// once its face has loaded (cached per face and text) and scaled with a transform. Neither path
// reads layout from the DOM, so a board of many cells never forces a synchronous layout.

export type DidFitMode = 'auto' | 'css' | 'measure';
let mode: DidFitMode = 'auto';
let cssSupported: boolean | null = null;

/** Forces one of the two paths (tests and the gallery compare them); 'auto' feature-tests. */
export function didSetFitMode(m: DidFitMode): void {
  mode = m;
}

/** Whether the CSS path is in use. */
export function didFitUsesCss(): boolean {
  if (mode !== 'auto') return mode === 'css';
  if (cssSupported === null) {
    try {
      cssSupported = typeof CSS !== 'undefined' && CSS.supports('text-fit', 'shrink');
    } catch {
      cssSupported = false;
    }
  }
  return cssSupported;
}

const cache = new Map<string, number>();
let ctx: CanvasRenderingContext2D | null = null;

/**
 * Width of the widest line of `text` in the style's face. Canvas has no tabular figures, so digits
 * are measured as "0", which in this family is a hair wider than a tabular digit: a fit errs small.
 */
export function didMeasureText(text: string, style: DidTextStyle): number {
  const font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily ?? 'sans-serif'}`;
  const key = `${font}|${text}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  ctx ??= document.createElement('canvas').getContext('2d');
  if (!ctx) return 0;
  ctx.font = font;
  let w = 0;
  for (const line of text.split('\n')) w = Math.max(w, ctx.measureText(line.replace(/[0-9]/g, '0')).width);
  if (cache.size > 4000) cache.clear();
  cache.set(key, w);
  return w;
}

export interface FitTextProps {
  text: string;
  style: DidTextStyle;
  /** The box; a side left out is taken from the parent (observed, never read synchronously). */
  w?: number;
  h?: number;
  /** Without `w`: the box is as wide as the text at its own size, at most maxW (a box that follows its text). */
  maxW?: number;
  align?: 'start' | 'center' | 'end';
  /** Extra styles for the outer box (padding is not allowed: give the inner box instead). */
  box?: JSX.CSSProperties;
}

const justify = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;
const origin = { start: 'left center', center: 'center center', end: 'right center' } as const;
const textAlign = { start: 'left', center: 'center', end: 'right' } as const;

/** A text drawn at its style's size, shrunk as a whole when its box is too small, never enlarged. */
export function FitText(p: FitTextProps) {
  return fitText(p);
}

/** `FitText` called as a function: the same elements without a component of its own (hot paths). */
export function fitText({ text, style, w, h, maxW, align = 'center', box }: FitTextProps): VNode {
  const size = parseFloat(style.fontSize);
  const lines = text.indexOf('\n') < 0 ? 1 : text.split('\n').length;
  const follow = w === undefined && maxW !== undefined;
  const rest = `height:${h !== undefined ? `${h}px` : '100%'};min-width:0px;min-height:0px;` + (box ? styleText(box) : '');
  if (didFitUsesCss()) {
    const width = w !== undefined ? `${w}px` : follow ? `fit-content;max-width:${maxW}px` : '100%';
    const outer = `display:flex;align-items:center;justify-content:${justify[align]};width:${width};${rest}`;
    // The height is arithmetic (lines × size at line height 1.0); text-fit handles the width.
    const fs = h !== undefined && lines * size > h ? Math.max(0, h / lines) : size;
    return (
      <div style={outer}>
        <div style={`${styleText(style)}font-size:${fs}px;display:block;width:100%;white-space:pre;text-align:${textAlign[align]};text-fit:shrink;`}>{text}</div>
      </div>
    );
  }
  return <MeasuredText text={text} style={style} w={w} h={h} maxW={follow ? maxW : undefined} align={align} rest={rest} size={size} lines={lines} />;
}

/**
 * `fitText` of a text in the board style `_t(color, size, weight)`, centred in w × h: the same
 * elements, with the style texts made directly (the path of every number cell).
 */
export function fitBoardText(text: string, color: number, size: number, weight: number, w: number, h: number): VNode {
  if (!didFitUsesCss()) return fitText({ text, style: _t(color, size, weight), w, h });
  const lines = text.indexOf('\n') < 0 ? 1 : text.split('\n').length;
  const fs = lines * size > h ? Math.max(0, h / lines) : size;
  return (
    <div style={`display:flex;align-items:center;justify-content:center;width:${w}px;height:${h}px;min-width:0px;min-height:0px;`}>
      <div style={`${textCss(color, fs, weight)}display:block;width:100%;white-space:pre;text-align:center;text-fit:shrink;`}>{text}</div>
    </div>
  );
}

function MeasuredText(p: { text: string; style: DidTextStyle; w?: number; h?: number; maxW?: number; align: 'start' | 'center' | 'end'; rest: string; size: number; lines: number }) {
  const ready = useFontsReady([Number(p.style.fontWeight)]);
  const ref = useRef<HTMLDivElement>(null);
  const seen = useBoxSize(ref, (p.w === undefined && p.maxW === undefined) || p.h === undefined);
  const tw = ready ? didMeasureText(p.text, p.style) : 0;
  // A box that follows its text is as wide as the measure says, not as the page lays the text out:
  // the small difference between the two would shrink the text in a box made for it.
  const follows = p.w === undefined && p.maxW !== undefined;
  const bw = p.w ?? (follows ? Math.min(tw, p.maxW!) : seen?.w);
  const bh = p.h ?? seen?.h;
  const width = p.w !== undefined || follows ? `${bw}px` : '100%';
  let scale = 1;
  const known = ready && bw !== undefined && bh !== undefined;
  if (known) {
    const th = p.lines * p.size;
    if (tw > 0 && bw! < tw) scale = Math.min(scale, bw! / tw);
    if (th > 0 && bh! < th) scale = Math.min(scale, bh! / th);
    scale = Math.max(0, scale);
  }
  return (
    <div ref={ref} style={`display:flex;align-items:center;justify-content:${justify[p.align]};width:${width};${p.rest}`}>
      <span
        style={styleText({
          ...p.style,
          display: 'inline-block',
          whiteSpace: 'pre',
          textAlign: textAlign[p.align],
          flex: '0 0 auto',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: origin[p.align],
          // Until the face has loaded and the box is known, the scale is unknown: keep it invisible.
          visibility: known ? undefined : 'hidden',
        })}
      >
        {p.text}
      </span>
    </div>
  );
}
