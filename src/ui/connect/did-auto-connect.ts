import type { Platform, UdpSocket } from '../../platform/types/index.ts';
import { didAutoConnectEffects, didAutoConnectWith } from '../../display/connect/did-auto-connect.ts';
import type { DidAutoConnectRun, DidShell } from '../shell/did-shell.ts';
import { didHandOverState } from './did-first-state.ts';

export interface DidAutoConnectOptions {
  tries?: number;
  /** Called once, when the first discovery datagram is out (or the search ended without one). */
  onSearching?: () => void;
}

/**
 * Up to `tries` discoveries (3 by default); when exactly one agent answers "ok" its address is
 * stored in gCfg, saved, and `_run` puts up the board. True then; false with nothing changed.
 */
export function didAutoConnect(shell: DidShell, { tries = 3, onSearching }: DidAutoConnectOptions = {}): Promise<boolean> {
  const run = didStartAutoConnect(shell, tries);
  if (onSearching) void run.sent.then(onSearching);
  return run.outcome;
}

/** The same auto-connect, started now: its outcome, and when its first datagram is out. */
export function didStartAutoConnect(shell: DidShell, tries = 3): DidAutoConnectRun {
  let searching!: () => void;
  const sent = new Promise<void>((r) => (searching = r));
  const base = shell.platform;
  // The same sockets; only the first send (with an opening or after it) is also reported.
  const p: Platform = {
    ...base,
    udp: {
      async open(o): Promise<UdpSocket> {
        const opening = base.udp.open(o);
        if (o.send) void opening.then(searching, searching);
        const s = await opening;
        // The socket as it is (its date of the datagram's departure too), with its sends reported.
        return { ...s, send: (data, port, address) => s.send(data, port, address).finally(searching) };
      },
    },
  };
  const fx = didAutoConnectEffects(p, () => shell.gCfg, () => shell._run(), shell.discovery);
  const outcome = didAutoConnectWith(
    {
      ...fx,
      // The answer that proves the store reachable is also the first state of its board.
      didState: async (server) => {
        const doc = await fx.didState(server);
        if (doc.ok === true) didHandOverState(shell, server, doc);
        return doc;
      },
    },
    tries,
  ).finally(searching);
  return { outcome, sent };
}
