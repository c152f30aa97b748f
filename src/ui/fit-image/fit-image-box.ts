import type { JSX } from 'preact';

/** A size given in logical pixels, or undefined where none (or no finite one) is given. */
export const fitImageSize = (v: number | undefined): number | undefined => (v !== undefined && Number.isFinite(v) ? v : undefined);

/** The box a picture fills: `width` × `height`, or the parent's size where one is not given. */
export function fitImageBox(width: number | undefined, height: number | undefined): JSX.CSSProperties {
  return { position: 'relative', overflow: 'hidden', width: fitImageSize(width) ?? '100%', height: fitImageSize(height) ?? '100%', flex: 'none' };
}
