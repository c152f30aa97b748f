import { createSocket } from 'node:dgram';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAgentSim, type AgentSim } from '../../src/agent-sim/index.ts';
import { PORT_LOCK_TEST_TIMEOUT_MS, withPortLock } from '../support/port-lock.ts';

interface Reply {
  from: string;
  body: Record<string, unknown>;
}

/** Sends one datagram to the loopback broadcast address and collects the replies for ms. */
async function broadcast(payload: string, ms = 400): Promise<Reply[]> {
  const sock = createSocket({ type: 'udp4', reuseAddr: true });
  const replies: Reply[] = [];
  sock.on('message', (msg, rinfo) => replies.push({ from: rinfo.address, body: JSON.parse(msg.toString('utf8')) as Record<string, unknown> }));
  await new Promise<void>((r) => sock.bind(0, '127.0.0.1', r));
  sock.setBroadcast(true);
  await new Promise<void>((r, j) => sock.send(Buffer.from(payload, 'utf8'), 8901, '127.255.255.255', (e) => (e ? j(e) : r())));
  await new Promise((r) => setTimeout(r, ms));
  sock.close();
  return replies;
}

let release: () => void;
let stores: AgentSim[] = [];

beforeAll(async () => {
  // Hold the lock on the fixed port for the whole file.
  await new Promise<void>((locked) => {
    void withPortLock(8901, () => {
      locked();
      return new Promise<void>((r) => (release = r));
    });
  });
  stores = await Promise.all([
    startAgentSim({ host: '127.0.0.41', ports: { board: 0, update: 0 }, storeCode: 'A1', storeName: '가게 하나' }),
    startAgentSim({ host: '127.0.0.42', ports: { board: 0, update: 0 }, storeCode: 'B2', storeName: '가게 둘' }),
  ]);
}, PORT_LOCK_TEST_TIMEOUT_MS);
afterAll(async () => {
  await Promise.all(stores.map((s) => s.stop()));
  release?.();
});

test('every store answers the same broadcast from its own address with its board port', async () => {
  const replies = await broadcast('NORVA_POS_DISCOVER_V1');
  const mine = replies.filter((r) => r.from === '127.0.0.41' || r.from === '127.0.0.42').sort((a, b) => a.from.localeCompare(b.from));
  expect(mine).toEqual([
    { from: '127.0.0.41', body: { service: 'norva-pos', port: stores[0]!.boardPort, store_code: 'A1', store_name: '가게 하나' } },
    { from: '127.0.0.42', body: { service: 'norva-pos', port: stores[1]!.boardPort, store_code: 'B2', store_name: '가게 둘' } },
  ]);
});

test.each(['NORVA_POS_DISCOVER_V1\n', 'norva_pos_discover_v1', 'NORVA_POS_DISCOVER_V2', ''])('ignores %j', async (payload) => {
  const replies = await broadcast(payload, 250);
  expect(replies.filter((r) => r.from === '127.0.0.41' || r.from === '127.0.0.42')).toEqual([]);
});

test('a store that is down stays silent; the other still answers', async () => {
  await stores[0]!.setFaults({ down: 'close', targets: ['discovery'] });
  try {
    const froms = (await broadcast('NORVA_POS_DISCOVER_V1')).map((r) => r.from);
    expect(froms).toContain('127.0.0.42');
    expect(froms).not.toContain('127.0.0.41');
  } finally {
    await stores[0]!.clearFaults();
  }
});
