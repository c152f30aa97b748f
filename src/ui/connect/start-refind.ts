// The re-finding of a moved store for the board on screen, one watcher per run.
import { PosApi } from '../../display/api/pos-api.ts';
import { DidRefind } from '../../display/connect/did-refind.ts';
import { discoverMainPosReplies } from '../../display/discovery/discover-main-pos.ts';
import { T_REFIND_MOVED } from '../../display/texts.ts';
import { deviceSettings } from '../shell/device-settings.ts';
import { gCfg, platform } from '../shell/globals.ts';
import { _toast } from '../shell/k-nav.tsx';
import { liveFeed } from '../shell/live-feed.ts';
import { _run } from '../shell/run-hook.ts';

let current: DidRefind | null = null;
let learnNext = false;

/**
 * The next run learns its store's code by one discovery (the setup screen saved an address whose
 * code is not known). Without it a run with no code sends nothing: the display does not re-find.
 */
export function didLearnStoreCodeNext(): void {
  learnNext = true;
}

/** Stops the watcher of the previous run. */
export function _stopRefind(): void {
  current?.stop();
  current = null;
}

/** Watches gCfg.server through the live board's polls; the run step calls it once the board shows. */
export function _startRefind(): void {
  _stopRefind();
  const server = gCfg.server;
  if (server === '') return;
  const learn = learnNext;
  learnNext = false;
  const p = platform();
  const r = new DidRefind({
    clock: p.clock,
    server,
    storeCode: gCfg.storeCode,
    learn,
    online: () => {
      const feed = liveFeed();
      return feed && !feed.stopped && feed.api.base === server ? feed.connected : null;
    },
    discover: () => discoverMainPosReplies(p),
    reachable: async (to) => (await new PosApi(to, p).didState()).ok === true,
    learnt: (code) => {
      if (gCfg.server !== server || gCfg.storeCode !== '') return;
      gCfg.storeCode = code;
      void gCfg.save(p.files);
    },
    moveTo: async (to) => {
      // Someone changed the address on the setup screen meanwhile: theirs stands.
      if (gCfg.server !== server) return;
      gCfg.server = to;
      await gCfg.save(p.files);
      _run();
      _toast(T_REFIND_MOVED(to));
    },
    afterMs: deviceSettings().refindAfterMs,
  });
  current = r;
  r.start();
}
