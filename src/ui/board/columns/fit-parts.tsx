// A few lines of mixed sizes (a title with a smaller subtitle, one line or two) scaled down as a
// whole to fit a known box, never up. Widths come from the cached canvas measure once the faces
// have loaded, so no layout is read from the page.
import type { JSX } from 'preact';
import type { DidTextStyle } from '../base/board-text.ts';
import { didMeasureText } from '../base/fit-text.tsx';
import { styleText } from '../base/board-css.ts';
import { useFontsReady } from '../../fonts/use-fonts-ready.ts';

export interface FitPart {
  text: string;
  style: DidTextStyle;
}

const justify = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;

/** Rows of parts, each row on one line, shrunk together to fit w × h. */
export function FitParts({ rows, w, h, align = 'center', box }: { rows: FitPart[][]; w: number; h: number; align?: 'start' | 'center' | 'end'; box?: JSX.CSSProperties }) {
  const ready = useFontsReady(rows.flat().map((p) => Number(p.style.fontWeight)));
  let tw = 0;
  let th = 0;
  for (const row of rows) {
    let rw = 0;
    let rh = 0;
    for (const p of row) {
      rw += ready ? didMeasureText(p.text, p.style) : 0;
      rh = Math.max(rh, parseFloat(p.style.fontSize) || 0);
    }
    tw = Math.max(tw, rw);
    th += rh;
  }
  let scale = 1;
  if (tw > w && tw > 0) scale = Math.min(scale, Math.max(0, w) / tw);
  if (th > h && th > 0) scale = Math.min(scale, Math.max(0, h) / th);
  const origin = align === 'start' ? 'left center' : align === 'end' ? 'right center' : 'center center';
  return (
    <div style={styleText({ display: 'flex', alignItems: 'center', justifyContent: justify[align], width: `${Math.max(0, w)}px`, height: `${Math.max(0, h)}px`, ...box })}>
      <div
        style={styleText({
          flex: '0 0 auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: justify[align],
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: origin,
          visibility: ready ? undefined : 'hidden',
        })}
      >
        {rows.map((row, i) => (
          <div key={i} style={styleText({ display: 'flex', alignItems: 'baseline', whiteSpace: 'pre' })}>
            {row.map((p, j) => (
              <span key={j} style={styleText(p.style)}>
                {p.text}
              </span>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
