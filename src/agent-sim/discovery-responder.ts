import { createSocket, type Socket } from 'node:dgram';
import { networkInterfaces } from 'node:os';

/** The exact request datagram. */
export const DISCOVER_REQUEST = Buffer.from('NORVA_POS_DISCOVER_V1', 'utf8');

/** The broadcast address of the subnet a host address is on; 127.255.255.255 for loopback. */
export function broadcastAddressOf(host: string): string {
  if (host.startsWith('127.')) return '127.255.255.255';
  for (const list of Object.values(networkInterfaces())) {
    for (const i of list ?? []) {
      if (i.family !== 'IPv4' || i.address !== host) continue;
      const a = host.split('.').map(Number);
      const m = i.netmask.split('.').map(Number);
      return a.map((v, k) => (v | (~m[k]! & 0xff)) & 0xff).join('.');
    }
  }
  return host;
}

function bound(sock: Socket, port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    sock.once('error', reject);
    sock.bind(port, address, () => {
      sock.off('error', reject);
      sock.on('error', () => {}); // a failed reply send must not bring the store down
      resolve();
    });
  });
}

/**
 * Answers discovery broadcasts. It listens on the subnet's broadcast address with address reuse
 * (a socket bound to the host's own address never sees a broadcast, and several stores share the
 * port), and replies from a second socket bound to the host's own address, so a display sees the
 * store's real address as the sender. Exposed to the network it listens on 0.0.0.0 instead.
 */
export class DiscoveryResponder {
  private constructor(
    private readonly _listen: Socket,
    private readonly _reply: Socket,
  ) {}

  /** reply() gives the answer object, or null to stay silent (a fault). */
  static async start(opts: { host: string; lan: boolean; port: number; reply: () => Record<string, unknown> | null }): Promise<DiscoveryResponder> {
    const listen = createSocket({ type: 'udp4', reuseAddr: true });
    const reply = opts.lan ? listen : createSocket({ type: 'udp4' });
    try {
      await bound(listen, opts.port, opts.lan ? '0.0.0.0' : broadcastAddressOf(opts.host));
      if (reply !== listen) await bound(reply, 0, opts.host);
    } catch (e) {
      listen.close();
      if (reply !== listen) reply.close();
      throw e;
    }
    listen.on('message', (msg, rinfo) => {
      if (!msg.equals(DISCOVER_REQUEST)) return;
      const answer = opts.reply();
      if (answer) reply.send(Buffer.from(JSON.stringify(answer), 'utf8'), rinfo.port, rinfo.address);
    });
    return new DiscoveryResponder(listen, reply);
  }

  /** The port it listens on. */
  get port(): number {
    return this._listen.address().port;
  }

  close(): void {
    for (const s of new Set([this._listen, this._reply])) {
      try {
        s.close();
      } catch {}
    }
  }
}
