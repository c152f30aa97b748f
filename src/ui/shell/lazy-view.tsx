import type { ComponentType, FunctionComponent, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/** A screen whose code loads on first use; `preload` starts the load ahead of time. */
export interface LazyView<P> extends FunctionComponent<P> {
  preload(): Promise<ComponentType<P>>;
}

/**
 * A component that renders `placeholder` (or nothing) until its module has loaded, then the loaded
 * component with the same props. What the first board does not need stays out of the code loaded
 * at start. A failed load is tried again at the next render; `failed` tells the placeholder.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, placeholder?: (props: P, failed: boolean) => VNode): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  // Every shown copy learns of the outcome, whichever render's try it was.
  const waiting = new Set<() => void>();
  const settled = () => {
    for (const w of waiting) w();
  };
  const preload = () =>
    (pending ??= load().then(
      (c) => {
        loaded = c;
        failed = false;
        settled();
        return c;
      },
      (e: unknown) => {
        // a failed fetch may work next time (a host restarting, a release switched)
        pending = null;
        failed = true;
        settled();
        throw e;
      },
    ));
  function Lazy(props: P) {
    const [, set] = useState(0);
    const C = loaded;
    const sawFailed = failed;
    // The load starts with the first render, not after its paint.
    if (!C) void preload().catch(() => {});
    useEffect(() => {
      if (C) return;
      const w = () => set((n) => n + 1);
      waiting.add(w);
      // settled between this render and its effect
      if (loaded !== null || failed !== sawFailed) w();
      return () => void waiting.delete(w);
    }, [C]);
    return C ? <C {...props} /> : (placeholder?.(props, failed) ?? null);
  }
  const view = Lazy as LazyView<P>;
  view.preload = preload;
  return view;
}
