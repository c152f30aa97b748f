import type { VNode } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

interface Root {
  title: string;
  node: VNode;
}

let current: Root | null = null;
const listeners = new Set<() => void>();

/** Replaces the whole app with a new root titled `title`, in one step of the event loop. */
export function showAppRoot(title: string, node: VNode): void {
  current = { title, node };
  try {
    document.title = title;
  } catch {
    /* no document (tests of pure code) */
  }
  for (const fn of listeners) fn();
}

/** The node of the root shown now (tests and the shell read it). */
export function currentAppRoot(): Root | null {
  return current;
}

/** Renders whichever root was shown last. */
export function AppRootHost() {
  const [, set] = useState(0);
  // Subscribed as the host is committed, not after its first paint: a root shown right after
  // render() then renders at once instead of a frame and a timer later.
  useLayoutEffect(() => {
    const fn = () => set((n) => n + 1);
    listeners.add(fn);
    // A root shown between the first render and this effect would otherwise be missed.
    fn();
    return () => {
      listeners.delete(fn);
    };
  }, []);
  return current ? current.node : null;
}
