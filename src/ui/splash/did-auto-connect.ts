import { didAutoConnectEffects, didAutoConnectWith } from '../../display/connect/did-auto-connect.ts';
import { gCfg, platform } from '../app/globals.ts';
import { _run } from '../app/run-hook.ts';

/**
 * Up to `tries` discoveries (3 by default); when exactly one agent answers "ok" its address is
 * stored in gCfg, saved, and `_run` puts up the board. True then; false with nothing changed.
 */
export function didAutoConnect({ tries = 3 }: { tries?: number } = {}): Promise<boolean> {
  return didAutoConnectWith(didAutoConnectEffects(platform(), () => gCfg, _run), tries);
}
