import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apkAgentBaseOf } from '../../../src/display/update/apk-updater.ts';
import { apkVersionNewer } from '../../../src/display/update/apk-version-newer.ts';
import { FAKE_TIMERS, realDelay, updateRig, until, type UpdateRig } from './update-rig.ts';

describe('apkVersionNewer', () => {
  it.each([
    ['1.1.16', '1.1.15', true],
    ['1.1.15', '1.1.16', false],
    ['1.1.15', '1.1.15', false],
    ['1.2', '1.1.15', true],
    ['1.10.0', '1.9.9', true],
    ['1.1.15.0', '1.1.15', false],
    ['1.1.15', '1.1.15.0', false],
    ['1.1.15-beta2', '1.1.15', true],
    ['', '0.0', false],
    ['', '', false],
    ['v01.002', '1.2', false],
    ['1 1 16', '1.1.15', true],
    // digit runs beyond 64 bits still compare as numbers
    ['1.99999999999999999999999', '1.99999999999999999999998', true],
    ['1.00000000000000000000009', '1.9', false],
    ['x', '0', false],
  ])('%j newer than %j: %s', (a, b, want) => {
    expect(apkVersionNewer(a, b)).toBe(want);
  });
});

describe('apkAgentBaseOf', () => {
  it.each([
    ['http://192.168.0.10:8900', 'http://192.168.0.10:8765'],
    ['https://pos.local:9000/x', 'https://pos.local:8765'],
    ['http://[fe80::1]:8900/', 'http://[fe80::1]:8765'],
    ['http://pos', 'http://pos:8765'],
    // not an address with a host: ":8900" replaced wherever it stands
    ['192.168.0.10:8900', '192.168.0.10:8765'],
    ['pos.local:8900', 'pos.local:8765'],
    ['nonsense', 'nonsense'],
  ])('%j -> %j', (server, base) => {
    expect(apkAgentBaseOf(server)).toBe(base);
  });
});

describe('latest, newer and forManual against a real update service', () => {
  let rig: UpdateRig;
  beforeEach(async () => {
    rig = await updateRig();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rig.close();
  });

  it('asks /apk/did/latest with a plain GET and hands back the object with every key', async () => {
    let seen: { method?: string; headers?: Record<string, unknown> } = {};
    const info = { version: '1.1.16', available: true, size: 10, sha256: 'ab', notes: { x: 1 } };
    rig.svc.handler = (req, res) => {
      seen = { method: req.method, headers: req.headers };
      res.writeHead(200).end(JSON.stringify(info));
    };
    expect(await rig.updater.latest()).toEqual(info);
    expect(rig.svc.hits).toEqual(['/apk/did/latest']);
    expect(seen.method).toBe('GET');
    expect(Object.keys(seen.headers ?? {}).filter((h) => !['host', 'connection'].includes(h))).toEqual([]);
    expect(rig.updater.downloadUrl).toBe(`${rig.svc.base}/apk/did/download`);
  });

  it.each([
    ['status 404', 404, '{"version":"1.1.16","available":true}'],
    ['a JSON list', 200, '[1,2]'],
    ['a JSON text', 200, '"1.1.16"'],
    ['broken JSON', 200, '{"version":'],
    ['bad UTF-8', 200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['a body over 64 KB', 200, JSON.stringify({ version: '1.1.16', available: true, pad: 'x'.repeat(70_000) })],
  ])('%s gives {}', async (_what, status, body) => {
    rig.svc.handler = (_req, res) => res.writeHead(status).end(body);
    expect(await rig.updater.latest()).toEqual({});
  });

  it('gives {} when nothing listens', async () => {
    await rig.svc.close();
    expect(await rig.updater.latest()).toEqual({});
  });

  it('gives {} and drops the connection when the body does not end within 6 s', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    let closed = false;
    rig.svc.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"version":"1.1.16",');
      res.on('close', () => (closed = true));
    };
    const p = rig.updater.latest();
    await until(() => rig.svc.hits.length === 1, 'the request');
    await realDelay(100);
    let done = false;
    void p.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5900);
    await realDelay(20);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await p).toEqual({});
    await until(() => closed, 'the server to see the connection dropped');
  });

  it.each([
    ['newer and available', { version: '1.1.16', available: true }, 'info', 'copy'],
    ['newer but not available', { version: '1.1.16', available: false }, null, null],
    ['available given as text', { version: '1.1.16', available: 'true' }, null, null],
    ['older and available', { version: '1.1.14', available: true }, null, 'downgrade'],
    ['equal and available', { version: '1.1.15', available: true }, null, 'copy'],
    ['a number as version', { version: 2, available: true }, 'info', 'copy'],
    ['no version', { available: true }, null, null],
    ['nothing known', {}, null, null],
  ])('%s', async (_what, info, newer, manual) => {
    rig.svc.handler = (_req, res) => res.writeHead(200).end(JSON.stringify(info));
    const n = await rig.updater.newer();
    expect(n).toEqual(newer === 'info' ? info : null);
    const m = await rig.updater.forManual();
    if (manual === null) expect(m).toBeNull();
    else expect(m).toEqual(manual === 'downgrade' ? { ...info, downgrade: true } : info);
  });
});
