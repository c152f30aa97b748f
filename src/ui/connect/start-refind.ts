// The re-finding of a moved store for the board on screen, one watcher per run.
import { PosApi } from '../../display/api/pos-api.ts';
import { DidRefind } from '../../display/connect/did-refind.ts';
import { discoverMainPosReplies } from '../../display/discovery/discover-main-pos.ts';
import { T_REFIND_MOVED } from '../../display/texts.ts';
import type { DidShell } from '../shell/did-shell.ts';
import { _toast } from '../shell/k-nav.tsx';

/** Watches gCfg.server through the live board's polls; the run step calls it once the board shows. */
export function _startRefind(shell: DidShell): void {
  shell.refind?.stop();
  shell.refind = null;
  const server = shell.gCfg.server;
  if (server === '') return;
  const learn = shell.learnStoreCodeNext;
  shell.learnStoreCodeNext = false;
  const p = shell.platform;
  const r = new DidRefind({
    clock: p.clock,
    server,
    storeCode: shell.gCfg.storeCode,
    learn,
    online: () => {
      const feed = shell.liveFeed;
      return feed && !feed.stopped && feed.api.base === server ? feed.connected : null;
    },
    discover: () => discoverMainPosReplies(p, shell.discovery),
    reachable: async (to) => (await new PosApi(to, p).didState()).ok === true,
    learnt: (code) => {
      if (shell.gCfg.server !== server || shell.gCfg.storeCode !== '') return;
      shell.gCfg.storeCode = code;
      void shell.gCfg.save(p.files);
    },
    moveTo: async (to) => {
      // Someone changed the address on the setup screen meanwhile: theirs stands.
      if (shell.gCfg.server !== server) return;
      shell.gCfg.server = to;
      await shell.gCfg.save(p.files);
      void shell._run();
      _toast(T_REFIND_MOVED(to));
    },
    afterMs: shell.device.refindAfterMs,
  });
  shell.refind = r;
  r.start();
}
