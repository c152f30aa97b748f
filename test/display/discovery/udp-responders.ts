// Raw discovery responders for tests: one socket hears the broadcast on 127.255.255.255, and each
// planned reply goes out from its own socket bound to a 127.0.0.N address, so the replies have
// distinct senders the way agents on different hosts would.
import { createSocket, type Socket } from 'node:dgram';
import type { Platform, UdpOpenOptions } from '../../../src/platform/types/index.ts';

export interface PlannedReply {
  /** The 127.x address the reply is sent from. */
  from: string;
  /** A JSON value, or raw text sent as is. */
  body: unknown;
  delayMs?: number;
}

export interface Responders {
  port: number;
  /** Every datagram the listener heard, in order. */
  readonly requests: { text: string; address: string; port: number }[];
  /** What the next requests are answered with (only the exact request text is answered). */
  setReplies(replies: PlannedReply[]): void;
  close(): Promise<void>;
}

function bindSocket(address: string, port: number, reuseAddr: boolean): Promise<Socket> {
  const s = createSocket({ type: 'udp4', reuseAddr });
  return new Promise((ok, fail) => {
    s.once('error', fail);
    s.bind({ address, port, exclusive: !reuseAddr }, () => {
      s.off('error', fail);
      s.on('error', () => {});
      ok(s);
    });
  });
}

/** Listens on 127.255.255.255:port (0: a free one) and answers the discovery request as planned. */
export async function startResponders(replies: PlannedReply[] = [], port = 0): Promise<Responders> {
  let plan = replies;
  const listener = await bindSocket('127.255.255.255', port, true);
  const senders = new Map<string, Promise<Socket>>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const requests: Responders['requests'] = [];
  listener.on('message', (msg, r) => {
    const text = msg.toString('latin1');
    requests.push({ text, address: r.address, port: r.port });
    if (text !== 'NORVA_POS_DISCOVER_V1') return;
    for (const rep of plan) {
      const t = setTimeout(async () => {
        timers.delete(t);
        let s = senders.get(rep.from);
        if (!s) senders.set(rep.from, (s = bindSocket(rep.from, 0, false)));
        const body = typeof rep.body === 'string' ? rep.body : JSON.stringify(rep.body);
        (await s).send(body, r.port, r.address);
      }, rep.delayMs ?? 0);
      timers.add(t);
    }
  });
  return {
    port: listener.address().port,
    requests,
    setReplies: (r) => {
      plan = r;
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      listener.close();
      for (const s of senders.values()) (await s).close();
    },
  };
}

/**
 * `base` with its clock standing at `now` and every wait run at once (after `runMs`, so replies
 * can still come in), each length asked for kept in `waits`; its sockets say their datagram left
 * at `sentAt`, as the kiosk bridge does (undefined: they do not say).
 */
export function datedPlatform(base: Platform, opts: { now: number; sentAt: number | undefined; runMs?: number; onOpen?: (o: UdpOpenOptions) => void }): { platform: Platform; waits: number[] } {
  const waits: number[] = [];
  const platform: Platform = {
    ...base,
    clock: { ...base.clock, now: () => opts.now, setTimeout: (fn, ms) => (waits.push(ms), base.clock.setTimeout(fn, opts.runMs ?? 0)) },
    udp: {
      async open(o) {
        opts.onOpen?.(o);
        const s = await base.udp.open(o);
        return { ...s, ...(opts.sentAt === undefined ? {} : { sentAt: opts.sentAt }) };
      },
    },
  };
  return { platform, waits };
}
