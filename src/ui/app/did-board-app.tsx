import type { PosApi } from '../../display/api/pos-api.ts';
import { SoundHint } from '../voice/sound-hint.tsx';
import { _DidSetupCorner } from '../menu/did-setup-corner.tsx';
import type { DidScreenRef } from '../menu/did-screen-ref.ts';
import { DidBoardLive } from './did-board-live.tsx';
import { NavHost, type DidNav } from './k-nav.tsx';

export interface DidBoardAppProps {
  api: PosApi;
  voiceOn: () => boolean;
  cfgOverride: () => Record<string, string>;
  onMenu: (ctx: DidScreenRef) => unknown;
  navKey: DidNav;
}

/**
 * The board app: the live board, keyed by the agent's address so the same server keeps its feed,
 * with the invisible setup corner over it.
 */
export function DidBoardApp({ api, voiceOn, cfgOverride, onMenu }: DidBoardAppProps) {
  return (
    <NavHost>
      <div class="did-board-app" style={{ position: 'absolute', inset: 0, background: '#0F0F0E', fontFamily: 'Pretendard, sans-serif' }}>
        <DidBoardLive key={api.base} api={api} voiceOn={voiceOn} cfgOverride={cfgOverride} />
        <SoundHint />
        <_DidSetupCorner onMenu={onMenu} />
      </div>
    </NavHost>
  );
}
