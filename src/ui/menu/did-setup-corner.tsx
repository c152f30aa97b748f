import { useEffect, useRef } from 'preact/hooks';
import type { TimerHandle } from '../../platform/types/index.ts';
import { useShell } from '../shell/did-shell.ts';
import { kNav } from '../shell/k-nav.tsx';
import { useMounted } from '../shell/use-mounted.ts';
import type { DidScreenRef } from './did-screen-ref.ts';

/** Size of the corner in CSS pixels, and the hold that opens the menu while the finger is down. */
export const DID_CORNER_SIZE = 110;
export const DID_CORNER_HOLD_MS = 3_000;
// A touch that strays further than this is a drag, not a tap (the usual touch slop).
const SLOP_PX = 18;
// How long after a tap its click may still arrive.
const GHOST_CLICK_MS = 800;
/** Keys that open the menu from a keyboard or a remote: F2, and the menu key where there is one. */
export const DID_MENU_KEYS: readonly string[] = ['F2', 'ContextMenu'];

/**
 * The invisible top-left corner of the board: a tap opens the menu, and so does a 3-second hold.
 * It takes no pointer events itself (pointer-events: none) and watches them at the document, so
 * every touch still reaches the board below; a touch counts only when it lands in its box on the
 * board's own stack, never on a page, panel or dialog laid over it. With a keyboard, one of
 * `DID_MENU_KEYS` opens the menu while nothing is laid over the board.
 */
export function _DidSetupCorner({ onMenu }: { onMenu: (ctx: DidScreenRef) => unknown }) {
  const { clock } = useShell().platform;
  const box = useRef<HTMLDivElement>(null);
  const mounted = useMounted();
  const menu = useRef(onMenu);
  menu.current = onMenu;

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let hold: TimerHandle | null = null;
    let touch: { id: number; x: number; y: number } | null = null;
    // A touch's click comes after its release, hit-tested anew: by then the menu's backdrop may be
    // up, and the click would close the menu it just opened. Such a click is dropped; one that still
    // lands on the board goes through.
    let ghostUntil = 0;

    const cancelHold = () => {
      if (hold !== null) clock.clearTimeout(hold);
      hold = null;
    };
    const inBox = (x: number, y: number) => {
      const r = el.getBoundingClientRect();
      return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
    };
    const onBoard = (t: EventTarget | null) => {
      const stack = el.parentElement;
      return stack !== null && t instanceof Node && stack.contains(t);
    };
    const open = () => {
      if (mounted.current) void Promise.resolve(menu.current(mounted)).catch(() => {});
    };

    const down = (e: PointerEvent) => {
      ghostUntil = 0; // a new touch: the last one's click has come, or never will
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (!inBox(e.clientX, e.clientY) || !onBoard(e.target)) return;
      cancelHold();
      touch = { id: e.pointerId, x: e.clientX, y: e.clientY };
      hold = clock.setTimeout(() => {
        hold = null;
        open();
      }, DID_CORNER_HOLD_MS);
    };
    const move = (e: PointerEvent) => {
      if (!touch || e.pointerId !== touch.id) return;
      if (!inBox(e.clientX, e.clientY) || Math.hypot(e.clientX - touch.x, e.clientY - touch.y) > SLOP_PX) {
        touch = null;
        cancelHold();
      }
    };
    const up = (e: PointerEvent) => {
      if (!touch || e.pointerId !== touch.id) return;
      touch = null;
      cancelHold();
      if (inBox(e.clientX, e.clientY)) {
        ghostUntil = clock.now() + GHOST_CLICK_MS;
        open();
      }
    };
    const click = (e: MouseEvent) => {
      if (clock.now() >= ghostUntil) return;
      ghostUntil = 0;
      if (!onBoard(e.target)) {
        e.stopPropagation();
        e.preventDefault();
      }
    };
    const cancel = (e: PointerEvent) => {
      if (!touch || e.pointerId !== touch.id) return;
      touch = null;
      cancelHold();
    };
    // A long press would otherwise bring up the browser's context menu over the board.
    const contextMenu = (e: MouseEvent) => {
      if (inBox(e.clientX, e.clientY) && onBoard(e.target)) e.preventDefault();
    };

    const key = (e: KeyboardEvent) => {
      if (!DID_MENU_KEYS.includes(e.key)) return;
      // The menu key would otherwise bring up the browser's own context menu.
      e.preventDefault();
      if (!e.repeat && kNav.layers.length === 0) open();
    };

    const opts = { capture: true, passive: true } as const;
    document.addEventListener('keydown', key);
    document.addEventListener('pointerdown', down, opts);
    document.addEventListener('pointermove', move, opts);
    document.addEventListener('pointerup', up, opts);
    document.addEventListener('pointercancel', cancel, opts);
    document.addEventListener('contextmenu', contextMenu, { capture: true });
    document.addEventListener('click', click, { capture: true });
    return () => {
      document.removeEventListener('pointerdown', down, opts);
      document.removeEventListener('pointermove', move, opts);
      document.removeEventListener('pointerup', up, opts);
      document.removeEventListener('pointercancel', cancel, opts);
      document.removeEventListener('contextmenu', contextMenu, { capture: true });
      document.removeEventListener('click', click, { capture: true });
      document.removeEventListener('keydown', key);
      cancelHold();
    };
  }, []);

  return (
    <div
      ref={box}
      class="did-setup-corner"
      aria-hidden="true"
      style={{ position: 'absolute', left: 0, top: 0, width: `${DID_CORNER_SIZE}px`, height: `${DID_CORNER_SIZE}px`, pointerEvents: 'none', zIndex: 5 }}
    />
  );
}
