import { T_UPDATE_INSTALLING, T_UPDATE_NO_SERVER } from '../../display/texts.ts';
import { gCfg, gWatcher } from '../shell/globals.ts';
import { _runServicesNow } from '../shell/run-hook.ts';
import { _toast } from '../shell/k-nav.tsx';
import type { DidScreenRef } from './did-screen-ref.ts';

interface Installer {
  installNow(): Promise<string>;
}

/** The menu's manual update: installs what the agent offers and shows the outcome as a message. */
export async function didCheckUpdateNow(ctx: DidScreenRef): Promise<void> {
  // While the page starts up the watcher waits for the first board; a server is set, so it is owed.
  if (!gWatcher && gCfg.server !== '') await _runServicesNow();
  const w = gWatcher as unknown as Installer | null;
  if (!w || typeof w.installNow !== 'function') {
    _toast(T_UPDATE_NO_SERVER);
    return;
  }
  _toast(T_UPDATE_INSTALLING);
  let text: string;
  try {
    text = await w.installNow();
  } catch {
    return; // installNow answers every failure with a text; a throw is not ours to word
  }
  if (ctx.current && typeof text === 'string' && text !== '') _toast(text);
}
