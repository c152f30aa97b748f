import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useShell } from './did-shell.ts';

type LayerKind = 'page' | 'dialog' | 'sheet';

interface Layer {
  id: number;
  kind: LayerKind;
  node: () => VNode;
  /** Closes the layer with no result (tap outside a sheet, the back key). */
  dismiss: () => void;
  dismissible: boolean;
}

/**
 * The navigator of the board app: pages pushed over the board, modal dialogs and bottom panels.
 * Each opener returns a promise of the layer's result, settled when the layer closes.
 */
export class DidNav {
  private _layers: Layer[] = [];
  private _seq = 0;
  private _listeners = new Set<() => void>();

  /** The open layers, bottom first. */
  get layers(): readonly Layer[] {
    return this._layers;
  }

  /** True while a layer of this kind is open. */
  has(kind: LayerKind): boolean {
    return this._layers.some((l) => l.kind === kind);
  }

  /** A full page over the board; resolves with what the page passed to close. */
  push<T>(render: (close: (result: T) => void) => VNode): Promise<T> {
    return this._open<T>('page', render, false) as Promise<T>;
  }

  /** A modal dialog; not closed by a tap outside unless dismissible. */
  showDialog<T>(render: (close: (result: T) => void) => VNode, opts: { dismissible?: boolean } = {}): Promise<T | undefined> {
    return this._open<T>('dialog', render, opts.dismissible ?? false);
  }

  /** A bottom panel; a tap outside closes it with undefined. */
  showSheet<T>(render: (close: (result: T | undefined) => void) => VNode): Promise<T | undefined> {
    return this._open<T>('sheet', render as (close: (r: T) => void) => VNode, true);
  }

  /** Closes every layer (a new app root replaces the old one). */
  clear(): void {
    for (const l of [...this._layers].reverse()) l.dismiss();
  }

  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  private _open<T>(kind: LayerKind, render: (close: (result: T) => void) => VNode, dismissible: boolean): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = ++this._seq;
      let done = false;
      const finish = (result: T | undefined) => {
        if (done) return;
        done = true;
        this._layers = this._layers.filter((l) => l.id !== id);
        this._notify();
        resolve(result);
      };
      const close = (result: T) => finish(result);
      this._layers = [...this._layers, { id, kind, node: () => render(close), dismiss: () => finish(undefined), dismissible }];
      this._notify();
    });
  }

  private _notify(): void {
    for (const fn of this._listeners) fn();
  }
}

/** The global navigator key of the board app, where the update dialog and the menu are shown. */
export const kNav = new DidNav();

// ---------------------------------------------------------------- message bar

const TOAST_MS = 3000;
let toastText: string | null = null;
// Each message takes a number: the host that shows it takes it down 3 s later, unless a newer one came.
let toastSeq = 0;
const toastListeners = new Set<() => void>();

function toastChanged(): void {
  for (const fn of toastListeners) fn();
}

/** Shows text in the message bar at the bottom of the screen for 3 seconds; returns at once. */
export function _toast(text: string): void {
  try {
    toastText = text;
    toastSeq++;
    toastChanged();
  } catch {
    // no message area: nothing happens
  }
}

function useRerender(subscribe: (fn: () => void) => () => void): void {
  const [, set] = useState(0);
  useEffect(() => {
    const off = subscribe(() => set((n) => n + 1));
    // a layer or message shown between the first render and this effect would otherwise be missed
    set((n) => n + 1);
    return off;
  }, [subscribe]);
}

const subscribeToast = (fn: () => void) => {
  toastListeners.add(fn);
  return () => {
    toastListeners.delete(fn);
  };
};
const subscribeNav = (fn: () => void) => kNav.subscribe(fn);

/** Hosts the app's screen with the navigator's layers and the message bar over it. */
export function NavHost({ children }: { children: ComponentChildren }) {
  const { clock } = useShell().platform;
  useRerender(subscribeNav);
  useRerender(subscribeToast);
  const shown = toastText === null ? 0 : toastSeq;
  useEffect(() => {
    if (shown === 0) return;
    const t = clock.setTimeout(() => {
      if (toastSeq !== shown) return;
      toastText = null;
      toastChanged();
    }, TOAST_MS);
    return () => clock.clearTimeout(t);
  }, [shown]);
  return (
    <div class="nav-host" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {children}
      {kNav.layers.map((l) => (
        <div
          key={l.id}
          class={`nav-layer nav-${l.kind}`}
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 100 + l.id,
            background: l.kind === 'page' ? '#f4f4f2' : 'rgba(0,0,0,0.45)',
            overflow: l.kind === 'page' ? 'auto' : 'hidden',
          }}
          onClick={(e) => {
            if (l.dismissible && e.target === e.currentTarget) l.dismiss();
          }}
        >
          {l.node()}
        </div>
      ))}
      {toastText !== null && (
        <div
          class="did-toast"
          role="status"
          style={{
            position: 'absolute',
            left: '50%',
            bottom: '32px',
            transform: 'translateX(-50%)',
            zIndex: 10_000,
            background: '#323232',
            color: '#fff',
            padding: '14px 22px',
            borderRadius: '8px',
            font: '500 16px Pretendard, sans-serif',
            maxWidth: '90vw',
            pointerEvents: 'none',
          }}
        >
          {toastText}
        </div>
      )}
    </div>
  );
}
