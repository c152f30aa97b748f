import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';

function hexPort(n: number): string {
  return n.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * The user id that owns the other end of a loopback TCP connection, read from the kernel's socket
 * tables (the client's entry has the client's port as its local one); null when it cannot be told.
 */
export async function peerUid(socket: Socket): Promise<number | null> {
  const local = socket.localPort;
  const remote = socket.remotePort;
  if (!local || !remote) return null;
  const want = `:${hexPort(remote)}`;
  const peer = `:${hexPort(local)}`;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = await readFile(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      // sl local rem st queues timer retr uid ...
      if (f.length < 8 || !f[1]!.endsWith(want) || !f[2]!.endsWith(peer)) continue;
      const uid = Number(f[7]);
      if (Number.isInteger(uid)) return uid;
    }
  }
  return null;
}
