import { didAutoConnectEffects, didAutoConnectWith } from '../../display/connect/did-auto-connect.ts';
import { gCfg, platform } from '../app/globals.ts';
import { didHandOverState } from '../app/did-early-api.ts';
import { _run } from '../app/run-hook.ts';

/**
 * Up to `tries` discoveries (3 by default); when exactly one agent answers "ok" its address is
 * stored in gCfg, saved, and `_run` puts up the board. True then; false with nothing changed.
 */
export function didAutoConnect({ tries = 3 }: { tries?: number } = {}): Promise<boolean> {
  const fx = didAutoConnectEffects(platform(), () => gCfg, _run);
  return didAutoConnectWith(
    {
      ...fx,
      // The answer that proves the store reachable is also the first state of its board.
      didState: async (server) => {
        const doc = await fx.didState(server);
        if (doc.ok === true) didHandOverState(server, doc);
        return doc;
      },
    },
    tries,
  );
}
