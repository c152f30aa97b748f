import { useLayoutEffect, useRef, type MutableRef } from 'preact/hooks';

const kFocusable = 'button:not([disabled]), input:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/**
 * Keyboard focus for a layer over the board (menu, setup page, dialog): on opening it moves into
 * the layer (the element `first` selects, else the first control), and on closing it goes back to
 * what had it before, when that is still on the page.
 */
export function useFocusLayer(ref: MutableRef<HTMLElement | null>, first?: string): void {
  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const el = ref.current;
    const target = (first ? el?.querySelector<HTMLElement>(first) : null) ?? el?.querySelector<HTMLElement>(kFocusable) ?? el;
    target?.focus({ preventScroll: true });
    return () => {
      if (before && before.isConnected && before !== document.body) before.focus({ preventScroll: true });
    };
  }, []);
}

/** Moves focus to the previous or next control of `root` (arrow keys on a remote). */
export function didFocusStep(root: HTMLElement, step: 1 | -1): void {
  const all = [...root.querySelectorAll<HTMLElement>(kFocusable)];
  if (all.length === 0) return;
  const at = all.indexOf(document.activeElement as HTMLElement);
  const next = all[(at + step + all.length) % all.length] ?? all[0]!;
  next.focus();
}

/** What a modal dialog's owner does on Escape, on a key inside it, and when the browser closes it. */
export interface DidModalHandlers {
  cancel(): void;
  key?(e: KeyboardEvent, dialog: HTMLDialogElement): void;
  closed?(): void;
}

/**
 * Shows a `<dialog>` as a native modal while the component is mounted: focus moves into it and
 * stays there, Escape calls `cancel` instead of closing it, and on unmounting it closes and the
 * browser gives focus back to what had it. The handlers are read fresh at each event.
 */
export function useModalDialog(ref: MutableRef<HTMLDialogElement | null>, handlers: DidModalHandlers): void {
  const now = useRef(handlers);
  now.current = handlers;
  useLayoutEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (!d.open) d.showModal();
    const cancel = (e: Event) => {
      e.preventDefault();
      now.current.cancel();
    };
    const key = (e: KeyboardEvent) => now.current.key?.(e, d);
    const closed = () => now.current.closed?.();
    d.addEventListener('cancel', cancel);
    d.addEventListener('keydown', key);
    d.addEventListener('close', closed);
    return () => {
      d.removeEventListener('cancel', cancel);
      d.removeEventListener('keydown', key);
      d.removeEventListener('close', closed);
      if (d.open) d.close();
    };
  }, []);
}
