import type { Platform } from '../../platform/types/index.ts';
import { PosApi } from '../api/pos-api.ts';
import { docGet, docText, type JsonObject } from '../api/board-doc.ts';
import type { DidAppCfg } from '../config/did-app-cfg.ts';
import { discoverMainPos, type DidDiscoveryOptions } from '../discovery/discover-main-pos.ts';
import type { DidFoundAgent } from '../discovery/did-found-agent.ts';
import { didServerNorm } from './did-server-norm.ts';
import { didStoreCodeOf } from './did-store-code.ts';

/** What auto-connect does to the world, so its try loop can be driven without a network. */
export interface DidAutoConnectEffects {
  /** One discovery (about 2 s); never fails. */
  discover(): Promise<readonly DidFoundAgent[]>;
  /** The agent's board state at server, {"ok": false} on any failure. */
  didState(server: string): Promise<JsonObject>;
  /** Stores server (and the store code its reply gave, "" for none) and reruns the run step; resolves once saved. */
  connect(server: string, storeCode: string): Promise<void>;
}

/**
 * The real effects: discovery and the agent client on platform, cfg saved, then run. Discovery
 * options left out take the module's defaults.
 */
export function didAutoConnectEffects(
  platform: Platform,
  cfg: () => DidAppCfg,
  run: () => void,
  discovery: DidDiscoveryOptions = {},
): DidAutoConnectEffects {
  return {
    discover: () => discoverMainPos(platform, discovery),
    didState: (server) => new PosApi(server, platform).didState(),
    connect: async (server, storeCode) => {
      const c = cfg();
      c.server = server;
      c.storeCode = storeCode;
      // The board goes up while the file is written (through the kiosk bridge a save is seven
      // round trips): it reads only the record, and a save never fails visibly. Yielding waits for it.
      const saved = c.save(platform.files);
      run();
      await saved;
    },
  };
}

/**
 * Up to `tries` discoveries back to back. Several stores end it at once (the user must choose);
 * exactly one whose address normalises and whose state answers "ok" is stored and connected.
 * True once connected; false with nothing changed otherwise.
 */
export async function didAutoConnectWith(fx: DidAutoConnectEffects, tries = 3): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    const found = await fx.discover();
    if (found.length > 1) return false;
    if (found.length === 0) continue;
    const server = didServerNorm(docText(docGet(found[0], 'url')));
    if (server === '') continue;
    const doc = await fx.didState(server);
    if (docGet(doc, 'ok') !== true) continue;
    // The reply came from the address now stored: its code is this store's.
    await fx.connect(server, didStoreCodeOf(found[0]!));
    return true;
  }
  return false;
}
