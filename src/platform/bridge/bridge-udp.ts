import { PlatformError, type PlatformUdp, type UdpDatagram, type UdpSocket } from '../types/index.ts';
import { BRIDGE_PATHS, base64Decode } from '../types/bridge-wire.ts';
import type { BridgeTransport } from './bridge-transport.ts';

/** Datagram sockets held by the host; datagrams come back on one streamed NDJSON answer. */
export function bridgeUdp(t: BridgeTransport): PlatformUdp {
  return {
    async open(options): Promise<UdpSocket> {
      const { id } = (await t.call(BRIDGE_PATHS.udpOpen, { ...options })) as { id: string };
      const queue: UdpDatagram[] = [];
      let listener: ((d: UdpDatagram) => void) | undefined;
      let closed = false;
      const ac = new AbortController();
      const deliver = (d: UdpDatagram) => {
        if (closed) return;
        if (listener) listener(d);
        else if (queue.length < 256) queue.push(d);
      };
      void (async () => {
        const r = await t.fetch(BRIDGE_PATHS.udpRecv, { body: JSON.stringify({ id }), type: 'application/json', signal: ac.signal });
        if (!r.ok || !r.body) return;
        const reader = r.body.pipeThrough(new TextDecoderStream()).getReader();
        let buf = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          buf += value;
          let nl;
          while ((nl = buf.indexOf('\n')) >= 0) {
            const line = buf.slice(0, nl).trim();
            buf = buf.slice(nl + 1);
            if (!line) continue;
            const m = JSON.parse(line) as { data: string; address: string; port: number };
            deliver({ data: base64Decode(m.data), address: m.address, port: m.port });
          }
        }
      })().catch(() => {});
      return {
        async send(data, port, address) {
          if (closed) throw new PlatformError('network', 'socket closed');
          await t.call(BRIDGE_PATHS.udpSend, { id, data, port, address });
        },
        onMessage(l) {
          listener = l;
          for (const d of queue.splice(0)) l(d);
        },
        close() {
          if (closed) return;
          closed = true;
          ac.abort();
          void t.call(BRIDGE_PATHS.udpClose, { id }).catch(() => {});
        },
      };
    },
  };
}
