import type { RefObject } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { DidRegionBox } from './board-ctx.ts';

/**
 * The content box of `ref`'s element as its ResizeObserver last reported it: `first()` (or null)
 * until then, and while `watch` is false nothing is observed. The observer reports after layout,
 * so nothing here reads layout synchronously.
 */
export function useBoxSize(ref: RefObject<HTMLElement>, watch: boolean): DidRegionBox | null;
export function useBoxSize(ref: RefObject<HTMLElement>, watch: boolean, first: () => DidRegionBox): DidRegionBox;
export function useBoxSize(ref: RefObject<HTMLElement>, watch: boolean, first?: () => DidRegionBox): DidRegionBox | null {
  const [seen, setSeen] = useState<DidRegionBox | null>(() => first?.() ?? null);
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
