import type { UdpDatagram } from './index.ts';

/** Datagrams that arrive before `onMessage` wait, at most this many; later ones are dropped as a full socket buffer would. */
const UDP_INBOX_MAX = 256;

/** What every UdpSocket does with datagrams: hold them until a listener is set, then hand them on. */
export function udpInbox(): { deliver(d: UdpDatagram): void; listen(l: (d: UdpDatagram) => void): void } {
  const queue: UdpDatagram[] = [];
  let listener: ((d: UdpDatagram) => void) | undefined;
  return {
    deliver(d) {
      if (listener) listener(d);
      else if (queue.length < UDP_INBOX_MAX) queue.push(d);
    },
    listen(l) {
      listener = l;
      for (const d of queue.splice(0)) l(d);
    },
  };
}
