import type { Platform, UdpSocket } from '../../platform/types/index.ts';
import { didFoldByStore, didFoundAgentOf, type DidFoundAgent } from './did-found-agent.ts';
import { DID_DISCOVERY_BROADCAST, DID_DISCOVERY_PORT, DID_DISCOVERY_REQUEST } from './discovery-wire.ts';

export interface DidDiscoveryOptions {
  /** Where the one request goes; the product uses the limited broadcast. */
  broadcast?: string;
  port?: number;
  /** How long replies are collected; always waited out in full. */
  windowMs?: number;
}

// What a discovery naming no option uses. The page's callers pass the kiosk host's setting (the
// shell's `discovery`); tests and the demo aim at 127.255.255.255 so nothing leaves the machine.
const PRODUCT_DEFAULTS: Required<DidDiscoveryOptions> = { broadcast: DID_DISCOVERY_BROADCAST, port: DID_DISCOVERY_PORT, windowMs: 2000 };

/**
 * One broadcast, every reply of a full window collected, one entry per store in the order the
 * stores first answered. Never fails: no socket, no broadcast or no answer gives [].
 */
export async function discoverMainPos(platform: Platform, opts: DidDiscoveryOptions = {}): Promise<DidFoundAgent[]> {
  return didFoldByStore(await discoverMainPosReplies(platform, opts));
}

/**
 * The same discovery before the fold by store: one entry per answering address, in the order
 * of first answers. Re-finding a moved store needs it: the fold would hide a second address
 * that answers with the same store code.
 */
export async function discoverMainPosReplies(platform: Platform, opts: DidDiscoveryOptions = {}): Promise<DidFoundAgent[]> {
  const { broadcast, port, windowMs } = { ...PRODUCT_DEFAULTS, ...opts };
  // Keyed by "url": a second reply of the same agent replaces the first one's data in its place.
  const byUrl = new Map<string, DidFoundAgent>();
  let sock: UdpSocket;
  try {
    // The one request goes out as the socket opens (one step through the kiosk bridge); replies
    // that come before the listener below is set wait for it. No socket or no send: nothing found.
    const send = { data: new TextEncoder().encode(DID_DISCOVERY_REQUEST), port, address: broadcast };
    sock = await platform.udp.open({ address: '0.0.0.0', port: 0, reuseAddr: true, broadcast: true, ttl: 1, send });
  } catch {
    return [];
  }
  let listening = true;
  try {
    sock.onMessage((d) => {
      if (!listening) return;
      const entry = didFoundAgentOf(d.data, d.address);
      if (entry) byUrl.set(entry.url, entry);
    });
    // The window runs from the request's departure: where the platform knows it went out before
    // the opening was read, that much of it has passed already.
    const passed = sock.sentAt === undefined ? 0 : Math.min(windowMs, Math.max(0, platform.clock.now() - sock.sentAt));
    await new Promise<void>((resolve) => platform.clock.setTimeout(resolve, windowMs - passed));
  } finally {
    listening = false;
    try {
      sock.close();
    } catch {
      /* already closed */
    }
  }
  return [...byUrl.values()];
}
