import type { VNode } from 'preact';

interface Root {
  title: string;
  node: VNode;
}

/** The page's one app root: whatever `_run` (or a screen replacing the whole app) showed last. */
export class DidAppRoot {
  private _current: Root | null = null;
  private readonly _listeners = new Set<() => void>();

  /** Replaces the whole app with a new root titled `title`, in one step of the event loop. */
  show(title: string, node: VNode): void {
    this._current = { title, node };
    try {
      document.title = title;
    } catch {
      /* no document (tests of pure code) */
    }
    for (const fn of this._listeners) fn();
  }

  /** The root shown now (tests and the shell read it). */
  get current(): Root | null {
    return this._current;
  }

  /** Calls fn at every change; returns the unsubscribe. */
  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }
}
