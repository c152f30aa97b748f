/*
 * Opens a datagram socket, binds and configures it, optionally sends a first datagram, and only
 * then hands it to the caller. Incoming datagrams go to an inbox from the moment the message
 * handler is attached, and onMessage connects the caller's listener to that inbox. Failures of
 * binding, setup and sending reach the caller as network errors.
 */
import { createSocket } from 'node:dgram';
import { isIPv6 } from 'node:net';
import { PlatformError, type PlatformUdp, type UdpOpenOptions, type UdpSocket } from '../types/index.ts';
import { udpInbox } from '../types/udp-inbox.ts';

/** Datagram sockets over node:dgram. */
export function nodeUdp(): PlatformUdp {
  return { open: (o) => nodeUdpOpen(o) };
}

/** A bound socket plus the local port it got (the bridge reports it to the page). */
export async function nodeUdpOpen(o: UdpOpenOptions): Promise<UdpSocket & { localPort(): number }> {
  const sock = createSocket({ type: isIPv6(o.address) ? 'udp6' : 'udp4', reuseAddr: o.reuseAddr });
  const inbox = udpInbox();
  let closed = false;
  sock.on('message', (msg, rinfo) => inbox.deliver({ data: new Uint8Array(msg.buffer, msg.byteOffset, msg.length), address: rinfo.address, port: rinfo.port }));
  // A late ICMP error or a send failure must not crash the process: sends report their own.
  sock.on('error', () => {});
  await new Promise<void>((ok, fail) => {
    const onErr = (e: Error) => fail(new PlatformError('network', e.message));
    sock.once('error', onErr);
    sock.bind({ address: o.address, port: o.port }, () => {
      // Only the bind listener goes; the empty one above stays for the socket's life.
      sock.off('error', onErr);
      ok();
    });
  });
  // These options need a bound socket, so they follow the bind; a refused value closes the socket
  // before rejecting.
  try {
    sock.setBroadcast(o.broadcast);
    sock.setTTL(o.ttl);
  } catch (e) {
    sock.close();
    throw new PlatformError('network', e instanceof Error ? e.message : String(e));
  }
  const send = (data: Uint8Array, port: number, address: string) =>
    new Promise<void>((ok, fail) => {
      if (closed) {
        fail(new PlatformError('network', 'socket closed'));
        return;
      }
      sock.send(data, port, address, (e) => (e ? fail(new PlatformError('network', e.message)) : ok()));
    });
  if (o.send) {
    try {
      await send(o.send.data, o.send.port, o.send.address);
    } catch (e) {
      sock.close();
      throw e;
    }
  }
  return {
    // With port 0 the system picks the port, so it is read from the socket, not from the options.
    localPort: () => sock.address().port,
    send,
    onMessage: (l) => inbox.listen(l),
    close() {
      if (closed) return;
      // Set before closing, so a later send rejects with a network error and a second close does
      // nothing.
      closed = true;
      try {
        sock.close();
      } catch {}
    },
  };
}
