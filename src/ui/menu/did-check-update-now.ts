import { T_UPDATE_INSTALLING, T_UPDATE_NO_SERVER } from '../../display/texts.ts';
import type { DidShell } from '../shell/did-shell.ts';
import { _toast } from '../shell/k-nav.tsx';
import type { DidScreenRef } from './did-screen-ref.ts';

/** The menu's manual update: installs what the agent offers and shows the outcome as a message. */
export async function didCheckUpdateNow(shell: DidShell, ctx: DidScreenRef): Promise<void> {
  // While the page starts up the watcher waits for the first board; a server is set, so it is owed.
  if (!shell.gWatcher && shell.gCfg.server !== '') await shell._runServicesNow();
  const w = shell.gWatcher;
  if (!w) {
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
  if (ctx.current && text !== '') _toast(text);
}
