import type { ComponentType, FunctionComponent, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/** A screen whose code loads on first use; `preload` starts the load ahead of time. */
export interface LazyView<P> extends FunctionComponent<P> {
  preload(): Promise<ComponentType<P>>;
}

/**
 * A component that renders `placeholder` (or nothing) until its module has loaded, then the loaded
 * component with the same props. What the first board does not need stays out of the code loaded
 * at start.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, placeholder?: (props: P) => VNode): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // a failed fetch may work next time (a host restarting, a release switched)
        pending = null;
        throw e;
      },
    ));
  function Lazy(props: P) {
    const [, set] = useState(0);
    const C = loaded;
    // The load starts with the first render, not after its paint.
    if (!C) void preload().catch(() => {});
    useEffect(() => {
      if (C) return;
      let live = true;
      preload().then(
        () => live && set((n) => n + 1),
        () => {},
      );
      return () => {
        live = false;
      };
    }, [C]);
    return C ? <C {...props} /> : (placeholder?.(props) ?? null);
  }
  const view = Lazy as LazyView<P>;
  view.preload = preload;
  return view;
}
