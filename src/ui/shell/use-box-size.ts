import type { RefObject } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

/** A box's content size in CSS pixels. */
export interface DidBox {
  w: number;
  h: number;
}

/**
 * The content box of `ref`'s element as its ResizeObserver last reported it: `first()` (or null)
 * until then, and while `watch` is false nothing is observed. The observer reports after layout,
 * so nothing here reads layout synchronously.
 */
export function useBoxSize(ref: RefObject<HTMLElement>, watch: boolean): DidBox | null;
export function useBoxSize(ref: RefObject<HTMLElement>, watch: boolean, first: () => DidBox): DidBox;
export function useBoxSize(ref: RefObject<HTMLElement>, watch: boolean, first?: () => DidBox): DidBox | null {
  const [seen, setSeen] = useState<DidBox | null>(() => first?.() ?? null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!watch || !el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const r = entries[entries.length - 1]!.contentRect;
      setSeen((s) => (s && s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [watch]);
  return seen;
}
