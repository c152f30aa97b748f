import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startAgentSim, type AgentSim } from '../../src/agent-sim/index.ts';

let sim: AgentSim;
const T0 = Date.UTC(2026, 11, 21, 9, 5, 3); // 18:05:03 in Seoul
const clockMs = T0;

beforeAll(async () => {
  sim = await startAgentSim({ ports: { board: 0, update: 0, discovery: false }, storeName: '시험 매장', storeCode: 'T01', clock: () => clockMs });
});
afterAll(async () => {
  await sim.stop();
});
beforeEach(async () => {
  await sim.clearFaults();
  for (const o of sim.orders()) sim.removeOrder(o.id);
  sim.startOver();
  sim.setLongPoll(true);
});

async function state(query = ''): Promise<Record<string, unknown>> {
  const r = await fetch(`${sim.boardUrl}/did/state${query}`);
  expect(r.status).toBe(200);
  return (await r.json()) as Record<string, unknown>;
}

/** A long poll with the current revision; resolves with the answer and how long it was held. */
async function timedState(query: string): Promise<{ doc: Record<string, unknown>; ms: number }> {
  const t = performance.now();
  const doc = await state(query);
  return { doc, ms: performance.now() - t };
}

describe('board state document', () => {
  test('carries every top-level key, the store time with its zone, and a call in full', async () => {
    const order = sim.addOrder({ no: 123, takeout: true, items: '아메리카노 2' });
    sim.markReady(order.id);
    sim.addOrder({ kind: 'wait' });
    sim.addStaffCall(5, '물 좀 주세요');
    sim.setCfg({ template: 'cafe', popup_sec: 4 });
    const doc = await state('?since=-1');
    expect(doc).toMatchObject({ ok: true, seq: 1, lp: true, ad_source: 'local', store_name: '시험 매장' });
    expect(doc.now).toBe('2026-12-21T18:05:03+09:00');
    expect(typeof doc.rev).toBe('string');
    expect(doc.calls).toEqual([{ seq: 1, no: 123, say: '주문번호 123번 고객님, 포장 주문하신 메뉴가 나왔습니다', label: '123번' }]);
    expect(doc.ready).toEqual([{ no: 123, id: order.id, kind: '', takeout: true, items: '아메리카노 2', call_cnt: 1 }]);
    expect(doc.prep).toEqual([expect.objectContaining({ no: 1, kind: 'wait', takeout: false })]);
    expect(doc.staff_calls).toEqual([{ table: 5, msg: '물 좀 주세요' }]);
    expect(doc.cfg).toMatchObject({ template: 'cafe', popup_sec: 4 });
  });

  test('an ordinary call says the sentence of the menu being ready', async () => {
    expect(sim.callNumber(77).say).toBe('주문번호 77번 고객님, 주문하신 메뉴가 나왔습니다');
  });

  test('"since" keeps only newer calls; a recall issues a new seq and counts up call_cnt', async () => {
    const a = sim.callNumber(101);
    sim.callNumber(102);
    const again = sim.callNumber(101);
    expect(again.seq).toBe(a.seq + 2);
    const doc = await state(`?since=${a.seq}`);
    expect(doc.seq).toBe(3);
    expect((doc.calls as { seq: number }[]).map((c) => c.seq)).toEqual([2, 3]);
    const ready = doc.ready as { no: number; call_cnt: number }[];
    // The latest call leads the ready list.
    expect(ready.map((e) => [e.no, e.call_cnt])).toEqual([
      [101, 2],
      [102, 1],
    ]);
    expect(((await state('?since=3')).calls as unknown[]).length).toBe(0);
  });

  test('keeps the last 50 calls, so a display back from an outage still finds those it missed', async () => {
    for (let i = 0; i < 55; i++) sim.callNumber(200 + i);
    const calls = (await state('?since=0')).calls as { seq: number }[];
    expect(calls.length).toBe(50);
    expect(calls[0]!.seq).toBe(6);
  });

  test('after starting over, seq counts from 1 and a since from before lists every recent call', async () => {
    sim.callNumber(1);
    sim.callNumber(2);
    const before = await state();
    sim.startOver();
    const after = await state(`?since=${before.seq}`);
    expect(after.seq).toBe(0);
    expect(after.rev).not.toBe(before.rev);
    expect(sim.callNumber(3).seq).toBe(1);
    expect(((await state(`?since=${before.seq}`)).calls as { seq: number }[]).map((c) => c.seq)).toEqual([1]);
  });
});

describe('long polling', () => {
  test('a poll with the current rev is held until the document changes, and answers the change', async () => {
    const { rev } = await state();
    const held = timedState(`?since=0&rev=${rev}&wait=5`);
    await new Promise((r) => setTimeout(r, 200));
    sim.callNumber(55);
    const { doc, ms } = await held;
    expect(ms).toBeGreaterThanOrEqual(180);
    expect(ms).toBeLessThan(3000); // far below the 5 s it would be held
    expect(doc.rev).not.toBe(rev);
    expect(doc.lp).toBe(true);
    expect(doc.calls).toEqual([expect.objectContaining({ no: 55 })]);
  });

  test('a poll is released unchanged when "wait" runs out', async () => {
    const { rev } = await state();
    const { doc, ms } = await timedState(`?since=0&rev=${rev}&wait=1`);
    expect(ms).toBeGreaterThanOrEqual(950);
    expect(ms).toBeLessThan(3000);
    expect(doc.rev).toBe(rev);
  });

  test.each([
    ['a stale rev', (rev: string) => `?rev=${rev}x&wait=5`, true],
    ['no rev', () => `?wait=5`, true],
    ['no wait', (rev: string) => `?rev=${rev}`, true],
    ['long polling switched off', (rev: string) => `?rev=${rev}&wait=5`, false],
  ])('answers at once with %s', async (_name, query, longPoll) => {
    sim.setLongPoll(longPoll);
    const { rev } = await state();
    const { doc, ms } = await timedState(query(rev as string));
    expect(ms).toBeLessThan(2000); // far below the 5 s it would be held
    expect(doc.lp).toBe(longPoll);
  });

  test('a client that gives up does not leave its poll behind', async () => {
    const { rev } = await state();
    const ac = new AbortController();
    const p = fetch(`${sim.boardUrl}/did/state?rev=${rev}&wait=5`, { signal: ac.signal }).catch(() => 'aborted');
    await new Promise((r) => setTimeout(r, 100));
    ac.abort();
    expect(await p).toBe('aborted');
    await new Promise((r) => setTimeout(r, 50));
    sim.callNumber(9); // a released poll writing to a closed socket would throw here or in the server
    expect((await state()).seq).toBe(1);
  });
});

describe('advertisements', () => {
  test.each(['did', 'did2', 'display', 'did_logo'])('kind %s lists only that kind', async (kind) => {
    const r = await fetch(`${sim.boardUrl}/pos-ads?kind=${kind}&source=local`);
    const ads = ((await r.json()) as { ads: { kind: string }[] }).ads;
    expect(ads.length).toBeGreaterThan(0);
    expect(ads.every((a) => a.kind === kind)).toBe(true);
  });

  test('sources: an unknown one lists nothing, "display-only" has no "did", no source means the store\'s', async () => {
    const list = async (q: string) => ((await (await fetch(`${sim.boardUrl}/pos-ads${q}`)).json()) as { ads: { kind: string; id: unknown }[] }).ads;
    expect(await list('?kind=did&source=elsewhere')).toEqual([]);
    expect(await list('?kind=did&source=display-only')).toEqual([]);
    expect((await list('?kind=display&source=display-only')).length).toBe(2);
    sim.setAdSource('hq');
    try {
      expect((await list('?kind=did')).map((a) => a.id)).toEqual([111]);
    } finally {
      sim.setAdSource('local');
    }
  });

  test('every picture is a PNG whose SHA-256 is its "image_sha"; the poster is 4000 × 3000', async () => {
    const ads = ((await (await fetch(`${sim.boardUrl}/pos-ads?source=local`)).json()) as { ads: Record<string, unknown>[] }).ads;
    expect(ads.some((a) => a.has_image === false)).toBe(true);
    const sizes: string[] = [];
    for (const a of ads.filter((x) => x.has_image === true)) {
      const r = await fetch(`${sim.boardUrl}/pos-ads/image/${a.id}?v=${a.image_sha}`);
      expect(r.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await r.arrayBuffer());
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(a.image_sha);
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      sizes.push(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`);
    }
    expect(sizes).toContain('4000x3000');
    expect((await fetch(`${sim.boardUrl}/pos-ads/image/nope`)).status).toBe(404);
  });
});

describe('device hello', () => {
  test('records the device and hands each queued command over exactly once', async () => {
    const hello = (body: unknown) =>
      fetch(`${sim.boardUrl}/devices/hello`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) }).then(
        async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }),
      );
    sim.queueCommand('dev-a', 'reload');
    sim.queueCommand('dev-a', { cmd: 'update' });
    sim.queueCommand('dev-b', 'exit');
    const next = sim.nextHello('dev-a', 2000);
    const body = { dev: 'dev-a', kind: 'did', app: 'DID 고객호출', ver: '1.1.15', model: 'kiosk', path: '/did' };
    expect(await hello(body)).toEqual({ status: 200, body: { ok: true, cmds: [{ cmd: 'reload' }, { cmd: 'update' }] } });
    expect(await hello(body)).toEqual({ status: 200, body: { ok: true, cmds: [] } });
    expect((await next).body).toEqual(body);
    const d = sim.device('dev-a')!;
    expect(d).toMatchObject({ id: 'dev-a', kind: 'did', app: 'DID 고객호출', version: '1.1.15', path: '/did', facts: { model: 'kiosk' }, hellos: 2 });
    expect(d.lastSeen).toBe(clockMs);
    expect(sim.device('dev-b')).toBeNull();
    expect(sim.devices().find((x) => x.id === 'dev-a')).toBeDefined();
  });

  test.each([
    ['text that is not JSON', 'not json', 400],
    ['a JSON list', '[1]', 400],
    ['no "dev"', '{"kind":"did"}', 400],
    ['a body over 64 KiB', JSON.stringify({ dev: 'x', pad: 'y'.repeat(70_000) }), 413],
  ])('refuses %s', async (_name, body, status) => {
    const r = await fetch(`${sim.boardUrl}/devices/hello`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(r.status).toBe(status);
  });

  test('a plain browser page may read the board and post its hello (CORS)', async () => {
    const pre = await fetch(`${sim.boardUrl}/devices/hello`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://display.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    const r = await fetch(`${sim.boardUrl}/did/state`, { headers: { Origin: 'http://display.example' } });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('faults', () => {
  async function outcome(path = '/did/state'): Promise<string> {
    try {
      const r = await fetch(`${sim.boardUrl}${path}`, { signal: AbortSignal.timeout(1500) });
      return `status ${r.status}`;
    } catch (e) {
      return (e as Error).name === 'TimeoutError' ? 'timeout' : 'failed';
    }
  }

  test.each([
    ['close', { down: 'close' as const }, 'failed'],
    ['error status', { errorStatus: 503 }, 'status 503'],
    ['error status only on hello', { errorStatus: 500, targets: ['hello' as const] }, 'status 200'],
  ])('%s', async (_name, faults, expected) => {
    await sim.setFaults(faults);
    expect(await outcome()).toBe(expected);
    await sim.clearFaults();
    expect(await outcome()).toBe('status 200');
  });

  test('refuse: the port stops listening and comes back', async () => {
    await sim.setFaults({ down: 'refuse' });
    const err = await new Promise((resolve) => {
      const sock = connect(sim.boardPort, sim.host);
      sock.on('connect', () => resolve('connected'));
      sock.on('error', (e: Error & { code?: string }) => resolve(e.code));
    });
    expect(err).toBe('ECONNREFUSED');
    await sim.clearFaults();
    expect(await outcome()).toBe('status 200');
  });

  test('slow answers wait first; the control page is never slowed', async () => {
    await sim.setFaults({ slowMs: 1000 });
    let t = performance.now();
    expect(await outcome()).toBe('status 200');
    expect(performance.now() - t).toBeGreaterThanOrEqual(980);
    t = performance.now();
    expect((await fetch(`${sim.boardUrl}/control/state`)).status).toBe(200);
    expect(performance.now() - t).toBeLessThan(900);
  });

  test('an endless body sends its headers and then never ends', async () => {
    await sim.setFaults({ endlessBody: true });
    const got = await new Promise<{ status: number; bytes: number; ended: boolean }>((resolve) => {
      const req = request(`${sim.boardUrl}/did/state`, (res) => {
        let bytes = 0;
        let ended = false;
        res.on('data', (b: Buffer) => (bytes += b.length));
        res.on('end', () => (ended = true));
        setTimeout(() => {
          req.destroy();
          resolve({ status: res.statusCode ?? 0, bytes, ended });
        }, 700);
      });
      req.end();
    });
    expect(got.status).toBe(200);
    expect(got.bytes).toBeGreaterThan(64);
    expect(got.ended).toBe(false);
  });
});
