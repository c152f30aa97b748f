// A page whose credentials the host refuses stops calling; another refusal does not stop it. The
// host is a loopback stand-in that answers as the host does.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { bridgePlatform } from '../../src/platform/bridge/bridge-platform.ts';
import { BRIDGE_REFUSED_CODE, BRIDGE_REFUSED_STATUS } from '../../src/platform/types/bridge-wire.ts';

let server: Server;
let base: string;
const asked: string[] = [];
// The token picks the answer: a refused credential, a refused path, or a plain answer.
const answers: Record<string, [number, object]> = {
  stale: [BRIDGE_REFUSED_STATUS, { code: BRIDGE_REFUSED_CODE, message: 'wrong token' }],
  denied: [403, { code: 'denied', message: 'path outside the root' }],
  other: [BRIDGE_REFUSED_STATUS, { code: 'something_else', message: 'not the host' }],
};
beforeAll(async () => {
  server = createServer((req, res) => {
    const token = String(req.headers['x-did-token']);
    asked.push(token);
    req.resume();
    const [status, body] = answers[token] ?? [200, { value: null }];
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

const count = (token: string) => asked.filter((t) => t === token).length;

test('refused credentials: the listeners hear it once, later calls fail at once and reach no host', async () => {
  const p = bridgePlatform({ base, token: 'stale' });
  let heard = 0;
  p.onRefused(() => heard++);
  // its first call, for the host's facts, is the one refused
  expect(await p.ready).toBeNull();
  expect(count('stale')).toBe(1);
  await expect(p.alive()).rejects.toMatchObject({ code: 'denied' });
  await expect(p.files.read('data', 'did_app.json')).rejects.toMatchObject({ code: 'denied' });
  expect(count('stale')).toBe(1);
  // one that listens only afterwards hears it at once
  let late = 0;
  p.onRefused(() => late++);
  expect([heard, late]).toEqual([1, 1]);
});

test.each([
  ['a refused file path', 'denied'],
  ['a 401 that is not the host\'s refusal', 'other'],
])('%s does not stop the page: it keeps calling', async (_name, token) => {
  const p = bridgePlatform({ base, token });
  let heard = 0;
  p.onRefused(() => heard++);
  await p.ready;
  await p.alive().catch(() => {});
  await p.alive().catch(() => {});
  expect([heard, count(token)]).toEqual([0, 3]);
});
