import { useLayoutEffect, useState } from 'preact/hooks';
import type { JsonObject } from '../../display/api/board-doc.ts';
import type { PosApi } from '../../display/api/pos-api.ts';
import type { DidFirstState } from '../connect/did-first-state.ts';
import { SoundHint } from '../voice/sound-hint.tsx';
import { _DidSetupCorner } from '../menu/did-setup-corner.tsx';
import type { DidScreenRef } from '../menu/did-screen-ref.ts';
import { DidBoardLive } from './did-board-live.tsx';
import { useShell } from '../shell/did-shell.ts';
import { afterNextPaint } from '../shell/first-screen.ts';
import { NavHost, type DidNav } from '../shell/k-nav.tsx';

export interface DidBoardAppProps {
  api: PosApi;
  voiceOn: () => boolean;
  cfgOverride: () => Record<string, string>;
  onMenu: (ctx: DidScreenRef) => unknown;
  navKey: DidNav;
  /**
   * Called once the board shows the feed's first answer (a state or the offline banner), after
   * that frame; at once when the kept feed already has one; after at most 3 s in any case.
   */
  onShown?: () => void;
  /**
   * A new board's first state (its client is `api`): the live board waits for it (1 s at most)
   * and starts from it, so that its first frame shows the numbers instead of an empty board.
   */
  first?: DidFirstState;
}

// A store that neither answers nor fails within this long must not hold back what waits on the board.
const SHOWN_CAP_MS = 3000;
// A slow store gets the empty board after this long; its numbers follow when they come.
const FIRST_STATE_WAIT_MS = 1000;

/**
 * The board app: the live board, keyed by the agent's address so the same server keeps its feed,
 * with the invisible setup corner over it.
 */
export function DidBoardApp({ api, voiceOn, cfgOverride, onMenu, onShown, first }: DidBoardAppProps) {
  const shell = useShell();
  const { clock } = shell.platform;
  // Held while the first state of this board is awaited (a reused app waits anew for a new one).
  const [waited, setWaited] = useState<{ for: DidFirstState; doc?: JsonObject } | null>(null);
  const held = first !== undefined && waited?.for !== first;
  useLayoutEffect(() => {
    if (!held || !first) return;
    let live = true;
    const go = (doc?: JsonObject) => live && setWaited({ for: first, doc });
    const t = clock.setTimeout(go, FIRST_STATE_WAIT_MS);
    void first.answer.then(go, () => go());
    return () => {
      live = false;
      clock.clearTimeout(t);
    };
  }, [held, first]);
  // After the live board's own layout effect, which has made its feed the live one.
  useLayoutEffect(() => {
    if (!onShown || held) return;
    const feed = shell.liveFeed;
    let cancelPaint: (() => void) | null = null;
    const fire = () => {
      if (cancelPaint) return;
      feed?.removeListener(fire);
      clock.clearTimeout(cap);
      cancelPaint = afterNextPaint(onShown);
    };
    const cap = clock.setTimeout(fire, SHOWN_CAP_MS);
    if (!feed || feed.lastGoodAt !== null || !feed.connected) fire();
    else feed.addListener(fire);
    return () => {
      feed?.removeListener(fire);
      clock.clearTimeout(cap);
      cancelPaint?.();
    };
  }, [onShown, held]);
  return (
    <NavHost>
      <div class="did-board-app" style={{ position: 'absolute', inset: 0, background: '#0F0F0E', fontFamily: 'Pretendard, sans-serif' }}>
        {held ? null : <DidBoardLive key={api.base} api={api} voiceOn={voiceOn} cfgOverride={cfgOverride} first={waited?.doc} />}
        <SoundHint />
        <_DidSetupCorner onMenu={onMenu} />
      </div>
    </NavHost>
  );
}
