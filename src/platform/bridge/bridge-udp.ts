/*
 * Opens datagram sockets on the host and relays their traffic through the transport. The id from
 * the open request names the socket in every later request. A background loop reads the streamed
 * receive answer and passes its datagrams to an inbox that feeds the listeners, while sends and
 * the close are requests of their own.
 */
import { PlatformError, type PlatformUdp, type UdpSocket } from '../types/index.ts';
import { udpInbox } from '../types/udp-inbox.ts';
import { BRIDGE_PATHS, base64Decode } from '../types/bridge-wire.ts';
import type { BridgeDatagramLine, BridgeUdpRecvRequest } from '../types/bridge-ops.ts';
import type { BridgeTransport } from './bridge-transport.ts';

/** Datagram sockets held by the host; datagrams come back on one streamed NDJSON answer. */
export function bridgeUdp(t: BridgeTransport): PlatformUdp {
  return {
    async open(options): Promise<UdpSocket> {
      const asked = globalThis.performance.now();
      const { id } = await t.request('udpOpen', { ...options });
      // The host answers once the datagram is out: the answer's first byte dates it.
      const sentAt = options.send ? t.answeredAt(BRIDGE_PATHS.udpOpen, asked) : undefined;
      const inbox = udpInbox();
      let closed = false;
      const ac = new AbortController();
      // Not awaited, so open returns while the stream runs on; the catch at its end absorbs a
      // failed stream as well as the abort from close.
      void (async () => {
        const recv: BridgeUdpRecvRequest = { id };
        const r = await t.fetch(BRIDGE_PATHS.udpRecv, { body: JSON.stringify(recv), type: 'application/json', signal: ac.signal });
        if (!r.ok || !r.body) return;
        const reader = r.body.pipeThrough(new TextDecoderStream()).getReader();
        let buf = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          buf += value;
          let nl;
          // A read can end mid-line or carry several lines: after two full lines and half a third,
          // two are parsed and the half stays in buf for the next read.
          while ((nl = buf.indexOf('\n')) >= 0) {
            const line = buf.slice(0, nl).trim();
            buf = buf.slice(nl + 1);
            if (!line) continue;
            const m = JSON.parse(line) as BridgeDatagramLine;
            if (!closed) inbox.deliver({ data: base64Decode(m.data), address: m.address, port: m.port });
          }
        }
      })().catch(() => {});
      return {
        ...(sentAt !== undefined ? { sentAt } : {}),
        async send(data, port, address) {
          if (closed) throw new PlatformError('network', 'socket closed');
          await t.request('udpSend', { id, data, port, address });
        },
        onMessage: (l) => inbox.listen(l),
        close() {
          if (closed) return;
          // Set before the abort, so lines still in buf are dropped and a second close sends
          // nothing.
          closed = true;
          ac.abort();
          void t.request('udpClose', { id }).catch(() => {});
        },
      };
    },
  };
}
