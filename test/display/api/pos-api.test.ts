import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PosApi, PosApiException } from '../../../src/display/api/pos-api.ts';
import { nodePlatform } from '../../../src/platform/node/node-platform.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let base: string;
let handler: Handler;
const seen: string[] = [];
const platform = nodePlatform({ dataDir: '/nonexistent/data', tempDir: '/nonexistent/tmp' });

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    handler(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  seen.length = 0;
});

const answer = (status: number, body: string, delayMs = 0): Handler => (_req, res) => {
  setTimeout(() => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  }, delayMs);
};

describe('request lines', () => {
  test.each([
    ['didState() sends since=-1', (a: PosApi) => a.didState(), '/did/state?since=-1'],
    ['didState(since: 42)', (a: PosApi) => a.didState(42), '/did/state?since=42'],
    ['the long poll in order since, rev, wait', (a: PosApi) => a.didStateWait('r 1&2', 7), '/did/state?since=7&rev=r+1%262&wait=20'],
    ['posAds with nothing has no "?" at all', (a: PosApi) => a.posAds('', ''), '/pos-ads'],
    ['posAds with kind only', (a: PosApi) => a.posAds('did', ''), '/pos-ads?kind=did'],
    ['posAds with both', (a: PosApi) => a.posAds('did_logo', '본점'), '/pos-ads?kind=did_logo&source=%EB%B3%B8%EC%A0%90'],
  ])('%s', async (_name, run, line) => {
    handler = answer(200, '{"ok":true,"ads":[]}');
    await run(new PosApi(base, platform));
    expect(seen).toEqual([line]);
  });
});

describe('answers', () => {
  test.each([
    ['a good document', 200, '{"ok":true,"seq":3}', { ok: true, seq: 3 }],
    ['an empty body is an empty document', 200, '', {}],
    ['a JSON list fails', 200, '[1]', { ok: false }],
    ['not JSON fails', 200, '<html>', { ok: false }],
    ['status 500 with "error" fails', 500, '{"error":"db down"}', { ok: false }],
    ['status 429 with "detail" fails', 429, '{"detail":"slow down"}', { ok: false }],
    ['status 204-like success with a document is taken', 202, '{"ok":true}', { ok: true }],
    ['invalid UTF-8 fails', 200, '{"ok":true,"x":"\udc00"}', { ok: false }],
  ])('%s', async (_name, status, body, want) => {
    handler = (_req, res) => {
      res.writeHead(status);
      res.end(body === '{"ok":true,"x":"\udc00"}' ? Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]) : body);
    };
    expect(await new PosApi(base, platform).didState()).toEqual(want);
  });

  test('ad lists: "ads" absent, null or not a list give []; entries that are not objects are skipped', async () => {
    const api = new PosApi(base, platform);
    for (const [body, want] of [
      ['{}', []],
      ['{"ads":null}', []],
      ['{"ads":{"id":1}}', []],
      ['{"ads":[{"id":1,"has_image":true},3,null]}', [{ id: 1, has_image: true }]],
    ] as const) {
      handler = answer(200, body);
      expect(await api.posAds('did', 'local')).toEqual(want);
    }
  });

  test('a refused connection gives {"ok": false} and []', async () => {
    const api = new PosApi('http://127.0.0.1:1', platform);
    expect(await api.didState()).toEqual({ ok: false });
    expect(await api.posAds('did', '')).toEqual([]);
  });

  test('error texts: 429 takes "detail" then "error"; others "error" or "error"', () => {
    const decode = (status: number, body: string) => {
      try {
        (new PosApi(base, platform) as unknown as { _decode(s: number, b: Uint8Array): unknown })._decode(status, new TextEncoder().encode(body));
        return 'no error';
      } catch (e) {
        return String(e as PosApiException);
      }
    };
    expect(decode(429, '{"detail":"wait","error":"x"}')).toBe('PosApiException(429): wait');
    expect(decode(429, '{"error":"x"}')).toBe('PosApiException(429): x');
    expect(decode(500, '{"error":"db down"}')).toBe('PosApiException(500): db down');
    expect(decode(503, '{}')).toBe('PosApiException(503): error');
  });
});

describe('time limits (shortened: the product keeps 8 s and 28 s)', () => {
  test('a long poll answered inside its limit is accepted; one held past it is abandoned', async () => {
    // wide margins: a loaded machine may run timers late
    handler = answer(200, '{"ok":true,"lp":true}', 250);
    expect(await new PosApi(base, platform, { longPollMs: 5000 }).didStateWait('a', 1)).toEqual({ ok: true, lp: true });
    handler = () => {};
    const t0 = Date.now();
    expect(await new PosApi(base, platform, { longPollMs: 400 }).didStateWait('a', 1)).toEqual({ ok: false });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(390);
    expect(Date.now() - t0).toBeLessThan(4000);
  });

  test('an ordinary request past its limit, headers sent but body stalled, is abandoned', async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      res.write('{"ok":');
    };
    const t0 = Date.now();
    expect(await new PosApi(base, platform, { requestMs: 300 }).didState()).toEqual({ ok: false });
    expect(Date.now() - t0).toBeLessThan(4000);
  });

  test('the defaults are 8 s and 28 s', () => {
    const limits = (new PosApi(base, platform) as unknown as { _limits: { requestMs: number; longPollMs: number } })._limits;
    expect([limits.requestMs, limits.longPollMs]).toEqual([8000, 28_000]);
  });
});

test('picture addresses: the id as one path segment, the version as a query value', () => {
  const api = new PosApi('http://10.0.0.2:8900', platform);
  expect(api.posAdImageUrl('7', '')).toBe('http://10.0.0.2:8900/pos-ads/image/7');
  expect(api.posAdImageUrl('7', 'ab12')).toBe('http://10.0.0.2:8900/pos-ads/image/7?v=ab12');
  expect(api.posAdImageUrl('../../admin?x', 'a&b')).toBe('http://10.0.0.2:8900/pos-ads/image/..%2F..%2Fadmin%3Fx?v=a%26b');
});
