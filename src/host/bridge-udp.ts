/*
 * Lets the page open UDP sockets on the host and use them by a random id. Opening puts a socket in
 * a shared map, and sending, receiving and closing find it there by that id. Received datagrams
 * leave over one long HTTP response per socket, and when that response ends the socket is closed
 * with it. Fields of a message are checked before they reach a socket.
 */
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PlatformError, type UdpOutgoing, type UdpSocket } from '../platform/types/index.ts';
import { base64Encode } from '../platform/types/bridge-wire.ts';
import type { BridgeDatagramLine, BridgeEndpoints, BridgeUdpRecvRequest, BridgeUnchecked } from '../platform/types/bridge-ops.ts';
import { nodeUdpOpen } from '../platform/node/node-udp.ts';
import { fieldBool, fieldBytes, fieldInt, fieldText, sendError } from './bridge-io.ts';

const MAX_SOCKETS = 16;

type Request<K extends keyof BridgeEndpoints> = BridgeUnchecked<BridgeEndpoints[K]['request']>;
type Reply<K extends keyof BridgeEndpoints> = BridgeEndpoints[K]['reply'];

/** A datagram the page asks to send, checked: an IP address, a port, at most one datagram's bytes. */
function outgoingOf(m: unknown): UdpOutgoing {
  if (m === null || typeof m !== 'object' || Array.isArray(m)) throw new PlatformError('bad_request', 'send must be an object');
  const d = m as BridgeUnchecked<UdpOutgoing>;
  const address = fieldText(d, 'address', 64);
  if (!isIP(address)) throw new PlatformError('bad_request', 'address must be an IP address');
  const data = fieldBytes(d, 'data');
  // 65507 is the most an IPv4 UDP datagram carries: 65535 less 20 bytes of IP header and 8 of UDP
  // header.
  if (data.length > 65507) throw new PlatformError('too_large', 'datagram too large');
  return { data, port: fieldInt(d, 'port', 1, 65535), address };
}

/** The page's datagram sockets, by id; each lives until closed, its reader leaves, or the host stops. */
export class BridgeUdp {
  private readonly _socks = new Map<string, { sock: UdpSocket; reading: boolean; res?: ServerResponse }>();

  private _get(m: BridgeUnchecked<{ id: string }>) {
    const s = this._socks.get(fieldText(m, 'id', 64));
    if (!s) throw new PlatformError('not_found', 'no such socket');
    return s;
  }

  async open(m: Request<'udpOpen'>): Promise<Reply<'udpOpen'>> {
    const address = fieldText(m, 'address', 64);
    if (!isIP(address)) throw new PlatformError('bad_request', 'address must be an IP address');
    // Checked before the socket is opened, so a bad first datagram is refused without leaving an
    // open socket behind.
    const first = m.send === undefined ? undefined : outgoingOf(m.send);
    if (this._socks.size >= MAX_SOCKETS) throw new PlatformError('too_large', 'too many sockets');
    const sock = await nodeUdpOpen({
      address,
      port: fieldInt(m, 'port', 0, 65535),
      reuseAddr: fieldBool(m, 'reuseAddr'),
      broadcast: fieldBool(m, 'broadcast'),
      ttl: fieldInt(m, 'ttl', 1, 255),
      ...(first ? { send: first } : {}),
    });
    const id = randomBytes(12).toString('hex');
    this._socks.set(id, { sock, reading: false });
    return { id, port: sock.localPort() };
  }

  async send(m: Request<'udpSend'>): Promise<Reply<'udpSend'>> {
    const s = this._get(m);
    const d = outgoingOf(m);
    await s.sock.send(d.data, d.port, d.address);
    return null;
  }

  close(m: Request<'udpClose'>): Reply<'udpClose'> {
    const id = fieldText(m, 'id', 64);
    const s = this._socks.get(id);
    // Removed before anything is ended: ending the response fires its close event, which calls
    // this method again, and that second call must find nothing. An unknown id is therefore no
    // error here, unlike in send.
    this._socks.delete(id);
    s?.sock.close();
    s?.res?.end();
    return null;
  }

  /** Streams the socket's datagrams as NDJSON lines until it closes or the page hangs up. */
  recv(m: BridgeUnchecked<BridgeUdpRecvRequest>, req: IncomingMessage, res: ServerResponse): void {
    let id: string;
    let s;
    // These checks come before writeHead, while a failure can still be answered with an error
    // reply instead of a broken stream.
    try {
      id = fieldText(m, 'id', 64);
      s = this._get(m);
      if (s.reading) throw new PlatformError('bad_request', 'socket already has a reader');
    } catch (e) {
      sendError(res, e);
      return;
    }
    // Never set back to false: when the reader leaves, the socket goes too, so a new reader needs
    // a new socket.
    s.reading = true;
    s.res = res;
    // A socket may stay quiet for long, and an idle timeout on the connection would cut the
    // stream.
    req.socket.setTimeout(0);
    res.writeHead(200, { 'content-type': 'application/x-ndjson', 'cache-control': 'no-store' });
    res.write('\n'); // lets the page's fetch resolve at once
    s.sock.onMessage((d) => {
      if (res.destroyed) return;
      const line: BridgeDatagramLine = { data: base64Encode(d.data), address: d.address, port: d.port };
      res.write(`${JSON.stringify(line)}\n`);
    });
    // Runs after a hang-up as well as after a normal end; in the second case the id is already
    // gone from the map and nothing more happens.
    res.on('close', () => {
      this.close({ id });
    });
  }

  closeAll(): void {
    for (const { sock, res } of this._socks.values()) {
      sock.close();
      res?.end();
    }
    this._socks.clear();
  }
}
