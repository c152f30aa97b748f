import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Open connections the host keeps at most; the page itself needs a handful. */
export const HOST_CONNECTIONS_MAX = 128;

/**
 * Bounds the open connections without locking the page out: a plain connection cap refuses the
 * newcomer, so anyone on the machine holding the slots with idle or half-sent requests would keep
 * the page from its own bridge. Here a newcomer past the bound ends the oldest connection that
 * has no request in progress (idle, keep-alive, or headers still trickling in); requests being
 * answered, the page's long polls and streams among them, are never cut. Only when every
 * connection is busy is the newcomer refused.
 */
export function connectionGuard(server: Server, max = HOST_CONNECTIONS_MAX): void {
  // Insertion order is age order: the first idle one found is the oldest.
  const busy = new Map<Socket, number>();
  server.on('connection', (socket: Socket) => {
    if (busy.size >= max) {
      let victim: Socket | null = null;
      for (const [s, n] of busy) {
        if (n === 0) {
          victim = s;
          break;
        }
      }
      if (!victim) {
        socket.destroy();
        return;
      }
      busy.delete(victim);
      victim.destroy();
    }
    busy.set(socket, 0);
    socket.once('close', () => busy.delete(socket));
  });
  server.on('request', (req, res) => {
    const s = req.socket;
    if (!busy.has(s)) return;
    busy.set(s, busy.get(s)! + 1);
    res.once('close', () => {
      const n = busy.get(s);
      if (n !== undefined) busy.set(s, Math.max(0, n - 1));
    });
  });
}
