import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SIM_CFG_KEYS, controlAccessOf, startAgentSim, type AgentSim } from '../../src/agent-sim/index.ts';

let sim: AgentSim;

beforeAll(async () => {
  sim = await startAgentSim({ ports: { board: 0, update: 0, discovery: false }, controlToken: 'secret-token' });
});
afterAll(async () => {
  await sim.stop();
});

/** A raw request, so the test chooses every header (Host and Origin included). */
function raw(method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; body: Record<string, unknown> | string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: sim.host, port: sim.boardPort, method, path, headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => {
        const text = Buffer.concat(parts).toString('utf8');
        let parsed: Record<string, unknown> | string = text;
        try {
          parsed = JSON.parse(text) as Record<string, unknown>;
        } catch {}
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

function control(op: string, body: unknown, headers: Record<string, string> = {}) {
  return raw('POST', `/control/${op}`, { 'Content-Type': 'application/json', ...headers }, JSON.stringify(body));
}

test('the control page is served with its script, in Korean, locked to its own origin', async () => {
  const r = await fetch(`${sim.boardUrl}/`);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-security-policy')).toContain("default-src 'self'");
  const html = await r.text();
  for (const label of ['주문 추가', '직원 호출', '화면 설정', '광고 출처', '등록된 화면', '장애 흉내']) expect(html).toContain(label);
  expect((await fetch(`${sim.boardUrl}/control.js`)).status).toBe(200);
});

test('a mutation from the control endpoint releases a running long poll at once', async () => {
  const { rev } = (await (await fetch(`${sim.boardUrl}/did/state`)).json()) as { rev: string };
  const t = performance.now();
  const held = fetch(`${sim.boardUrl}/did/state?since=0&rev=${rev}&wait=10`).then((r) => r.json() as Promise<Record<string, unknown>>);
  await new Promise((r) => setTimeout(r, 150));
  const added = await control('order/add', { no: 321, items: '라떼 1' });
  expect(added.status).toBe(200);
  const doc = await held;
  expect(performance.now() - t).toBeLessThan(1500);
  expect(doc.prep).toEqual([expect.objectContaining({ no: 321, items: '라떼 1' })]);

  const id = ((added.body as { order: { id: number } }).order).id;
  const { rev: rev2 } = doc as { rev: string };
  const held2 = fetch(`${sim.boardUrl}/did/state?since=0&rev=${rev2}&wait=10`).then((r) => r.json() as Promise<Record<string, unknown>>);
  await new Promise((r) => setTimeout(r, 100));
  expect((await control('order/ready', { id })).status).toBe(200);
  expect((await held2).calls).toEqual([{ seq: 1, no: 321, say: '주문번호 321번 고객님, 주문하신 메뉴가 나왔습니다', label: '321번' }]);
});

describe('who may change the store', () => {
  const here = () => `${sim.host}:${sim.boardPort}`;

  test.each([
    ['a foreign Origin', { Origin: 'http://evil.example' }, 403],
    ['an Origin of another port', { Origin: 'http://127.0.0.1:1' }, 403],
    ['a rebound host name', { Host: 'evil.example:PORT' }, 403],
    ['a body that is not JSON', { 'Content-Type': 'text/plain' }, 415],
  ])('refuses %s and changes nothing', async (_name, headers, status) => {
    const before = sim.store.rev;
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(sim.boardPort))]));
    const r = await control('staff/add', { table: 1, msg: 'x' }, h);
    expect(r.status).toBe(status);
    expect(sim.store.rev).toBe(before);
  });

  test('its own origin, or no Origin at all (a script on this machine), may', async () => {
    expect((await control('staff/add', { table: 2, msg: '앞접시 부탁드려요' }, { Origin: `http://${here()}` })).status).toBe(200);
    expect((await control('staff/add', { table: 3, msg: '주문할게요' })).status).toBe(200);
    expect(sim.store.staffCalls().map((s) => s.table)).toEqual([2, 3]);
  });

  test.each([
    ['loopback', '127.0.0.1', undefined, true],
    ['loopback of another 127 address', '127.0.0.9', undefined, true],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1', undefined, true],
    ['IPv6 loopback', '::1', undefined, true],
    ['the store network without a token', '192.168.0.20', undefined, false],
    ['the store network with a wrong token', '192.168.0.20', 'guess', false],
    ['the store network with the token', '192.168.0.20', 'secret-token', true],
  ])('from %s', (_name, remoteAddress, token, allowed) => {
    const v = controlAccessOf(
      { method: 'POST', remoteAddress, host: `192.168.0.10:8900`, origin: undefined, contentType: 'application/json', token },
      'secret-token',
      8900,
    );
    expect(v.ok).toBe(allowed);
  });
});

test('every cfg key can be set and removed', async () => {
  const values: Record<string, unknown> = { text: '안내', bool: true, number: 3, colour: '#12ab34' };
  const cfg = Object.fromEntries(SIM_CFG_KEYS.map((k) => [k.key, k.type === 'choice' ? k.choices![1]![0] : values[k.type]]));
  expect((await control('cfg/set', { cfg })).status).toBe(200);
  const doc = (await (await fetch(`${sim.boardUrl}/did/state`)).json()) as { cfg: Record<string, unknown> };
  expect(doc.cfg).toEqual(cfg);
  expect((await control('cfg/unset', { keys: ['sub_title', 'volume'] })).status).toBe(200);
  expect(Object.keys(sim.store.cfg())).not.toContain('sub_title');
  expect(Object.keys(sim.store.cfg())).not.toContain('volume');
});

test('a remote command is queued for a device; an unknown one is refused', async () => {
  expect((await control('device/command', { id: 'tab-1', cmd: 'reboot' })).status).toBe(200);
  expect((await control('device/command', { id: 'tab-1', cmd: 'format' })).status).toBe(400);
  const r = await fetch(`${sim.boardUrl}/devices/hello`, { method: 'POST', body: JSON.stringify({ dev: 'tab-1' }), headers: { 'Content-Type': 'application/json' } });
  expect(((await r.json()) as { cmds: unknown[] }).cmds).toEqual([{ cmd: 'reboot' }]);
  const state = (await (await fetch(`${sim.boardUrl}/control/state`)).json()) as { devices: { id: string }[] };
  expect(state.devices.map((d) => d.id)).toContain('tab-1');
});

test('faults and starting over are switched from the control endpoint', async () => {
  sim.callNumber(5);
  expect((await control('faults', { errorStatus: 500, targets: ['state'] })).status).toBe(200);
  expect((await fetch(`${sim.boardUrl}/did/state`)).status).toBe(500);
  expect((await control('faults', { errorStatus: 0 })).status).toBe(200);
  expect((await control('start-over', {})).status).toBe(200);
  expect(sim.store.seq).toBe(0);
  expect((await control('nope', {})).status).toBe(404);
});
