/*
 * Runs one started test host and sends it raw HTTP requests, checking the status, the error code
 * and what is left on disk. A table of cases starts from the accepted headers of `good()`, alters
 * one thing and goes through `send`. The tests share the host and the two arrays filled by its
 * callbacks, `calls` and `logged`, so their order matters: the channel test expects no earlier
 * call, and the log tests count lines that earlier tests caused.
 */
import { request } from 'node:http';
import { access, mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SYS_CHANNEL } from '../../src/platform/types/index.ts';
import { BRIDGE_PATHS, base64Encode } from '../../src/platform/types/bridge-wire.ts';
import { startTestHost, type TestHost } from '../support/host.ts';

let t: TestHost;
let port: number;
let outside: string;
let dataDir: string;
/**
 * Methods that reached the channel handler, in order. It is not reset between tests.
 */
const calls: string[] = [];
const logged: string[] = [];

beforeAll(async () => {
  t = await startTestHost({
    // Fields are kept as JSON text after the event name, because later tests search the lines for
    // pieces such as `"why":"wrong token"`.
    log: (event, fields) => logged.push(`${event} ${JSON.stringify(fields ?? {})}`),
    channels: {
      [SYS_CHANNEL]: {
        async invoke(method: string) {
          calls.push(method);
          return 'done';
        },
      },
    },
  });
  port = t.host.port;
  dataDir = t.host.pageDataDir;
  outside = join(t.dir, 'outside');
  await mkdir(outside);
  await writeFile(join(outside, 'secret.txt'), 'top secret');
  // Recursive, so it does not fail when the host has already made the folder.
  await mkdir(dataDir, { recursive: true });
  // Both links have names inside the data folder and targets outside it: one is a file, the other
  // a folder used as a parent. A check of the path text alone would let them through, so they must
  // exist before the cases run.
  await symlink(join(outside, 'secret.txt'), join(dataDir, 'link-out.txt'));
  await symlink(outside, join(dataDir, 'dir-out'));
});
afterAll(async () => {
  // `t` is still unset when the host failed to start, and the cleanup must not hide that first
  // error.
  await t?.cleanup();
});

interface Raw {
  status: number;
  body: string;
}

/** A raw request, so Host, Origin and the token can be anything (or absent). */
function send(o: { method?: string; path: string; headers: Record<string, string | undefined>; body?: string }): Promise<Raw> {
  return new Promise((ok, fail) => {
    // Node refuses a header whose value is undefined, so such entries are dropped here. This is
    // how a case leaves a header out.
    const headers = Object.fromEntries(Object.entries(o.headers).filter(([, v]) => v !== undefined)) as Record<string, string>;
    const req = request({ host: '127.0.0.1', port, method: o.method ?? 'POST', path: o.path, headers, setHost: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end(o.body);
  });
}

/**
 * A function, because the port and the token exist only once the host has started, while the table
 * is built when the module loads. For the same reason the cases change headers through callbacks.
 */
const good = () => ({
  host: `127.0.0.1:${port}`,
  origin: `http://127.0.0.1:${port}`,
  'x-did-token': t.host.token,
  'content-type': 'application/json',
});

/**
 * What a case leaves out has a default: the good headers, POST, no query, and a write to a file of
 * its own. `rawBody` wins over `message`, and a refusal without a `code` is expected to say
 * `denied`.
 */
type Case = {
  name: string;
  headers?: (h: ReturnType<typeof good>) => Record<string, string | undefined>;
  query?: string;
  method?: string;
  message?: Record<string, unknown>;
  rawBody?: string;
  status: number;
  code?: string;
};

/**
 * Bytes travel in JSON as base64 under `$bytes`; a plain string as `data` is the bad request of
 * the last case.
 */
const write = (path: string) => ({ op: 'write', root: 'data', path, data: { $bytes: base64Encode(new TextEncoder().encode('written')) } });

// Every case writes a file of its own name unless told otherwise: a refused one must leave none.
const cases: Case[] = [
  { name: 'good request', status: 200 },
  { name: 'good: localhost name with its own origin', headers: (h) => ({ ...h, host: `localhost:${port}`, origin: `http://localhost:${port}` }), status: 200 },
  { name: 'good: [::1] name with its own origin', headers: (h) => ({ ...h, host: `[::1]:${port}`, origin: `http://[::1]:${port}` }), status: 200 },
  { name: 'token missing', headers: (h) => ({ ...h, 'x-did-token': undefined }), status: 401, code: 'unauthorized' },
  { name: 'token wrong', headers: (h) => ({ ...h, 'x-did-token': `${h['x-did-token'].slice(0, -2)}xx` }), status: 401, code: 'unauthorized' },
  { name: 'token in the query instead of the header', headers: (h) => ({ ...h, 'x-did-token': undefined }), query: `?token=${'TOKEN'}`, status: 401, code: 'unauthorized' },
  { name: 'token in a cookie only', headers: (h) => ({ ...h, 'x-did-token': undefined, cookie: 'token=TOKEN; x-did-token=TOKEN' }), status: 401, code: 'unauthorized' },
  { name: 'Host evil.example:PORT', headers: (h) => ({ ...h, host: `evil.example:${port}` }), status: 403 },
  { name: 'Host 127.0.0.1.evil.example', headers: (h) => ({ ...h, host: '127.0.0.1.evil.example' }), status: 403 },
  { name: 'Host localhost.:PORT', headers: (h) => ({ ...h, host: `localhost.:${port}` }), status: 403 },
  { name: 'Host without the port', headers: (h) => ({ ...h, host: '127.0.0.1' }), status: 403 },
  { name: 'Host missing', headers: (h) => ({ ...h, host: undefined }), status: 403 },
  { name: 'Origin foreign', headers: (h) => ({ ...h, origin: 'http://evil.example' }), status: 403 },
  { name: 'Origin null', headers: (h) => ({ ...h, origin: 'null' }), status: 403 },
  { name: 'Origin another localhost port', headers: (h) => ({ ...h, origin: `http://127.0.0.1:${port + 1}` }), status: 403 },
  { name: 'Origin of another allowed name than the Host', headers: (h) => ({ ...h, origin: `http://localhost:${port}` }), status: 403 },
  { name: 'Origin missing', headers: (h) => ({ ...h, origin: undefined }), status: 403 },
  { name: 'Origin https', headers: (h) => ({ ...h, origin: `https://127.0.0.1:${port}` }), status: 403 },
  { name: 'GET on a bridge path', method: 'GET', status: 403 },
  { name: 'path with ..', message: write('../escape.txt'), status: 403, code: 'denied' },
  { name: 'path with %2e%2e', message: write('%2e%2e/escape.txt'), status: 403, code: 'denied' },
  { name: 'absolute path', message: write(join(tmpdir(), 'did-escape-absolute.txt')), status: 403, code: 'denied' },
  { name: 'path with a NUL byte', message: write('escape.txt\u0000.json'), status: 403, code: 'denied' },
  { name: 'symlink that points outside', message: write('link-out.txt'), status: 403, code: 'denied' },
  { name: 'symlinked parent', message: write('dir-out/escape.txt'), status: 403, code: 'denied' },
  { name: 'read through a symlink that points outside', message: { op: 'read', root: 'data', path: 'link-out.txt' }, status: 403, code: 'denied' },
  { name: 'read through a symlinked parent', message: { op: 'read', root: 'data', path: 'dir-out/secret.txt' }, status: 403, code: 'denied' },
  { name: 'rename out through a symlinked parent', message: { op: 'rename', root: 'data', path: 'keep.txt', to: 'dir-out/stolen.txt' }, status: 403, code: 'denied' },
  { name: 'unknown root', message: { ...write('x.txt'), root: '/etc' }, status: 400, code: 'bad_request' },
  { name: 'body is not JSON', rawBody: '{not json', status: 400, code: 'bad_request' },
  { name: 'body is not JSON typed', headers: (h) => ({ ...h, 'content-type': 'text/plain' }), status: 400, code: 'bad_request' },
  { name: 'body over the size limit', rawBody: JSON.stringify({ ...write('big.txt'), pad: 'x'.repeat(5 * 1024 * 1024) }), status: 413, code: 'too_large' },
  { name: 'data of the wrong type', message: { op: 'write', root: 'data', path: 'typed.txt', data: 'plain text' }, status: 400, code: 'bad_request' },
];

test.each(cases.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, i) => {
  const file = `case-${i}.txt`;
  // Written again for each case, so the rename case has a source that exists and its refusal
  // cannot come from a missing file.
  await writeFile(join(dataDir, 'keep.txt'), 'keep');
  const h = good();
  const headers: Record<string, string | undefined> = c.headers ? c.headers(h) : h;
  // The table is built before the token is known, so it holds the word TOKEN, replaced here and in
  // the query. The cookie has it twice, hence `replaceAll`.
  if (headers.cookie) headers.cookie = headers.cookie.replaceAll('TOKEN', t.host.token);
  const query = (c.query ?? '').replace('TOKEN', t.host.token);
  const body = c.rawBody ?? JSON.stringify(c.message ?? write(file));
  // The length is counted in bytes, not characters, as HTTP requires.
  const r = await send({ method: c.method, path: BRIDGE_PATHS.files + query, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) }, body: c.method === 'GET' ? undefined : body });
  expect(r.status, r.body).toBe(c.status);
  if (c.status !== 200) {
    expect(JSON.parse(r.body)).toMatchObject({ code: c.code ?? 'denied' });
    // The read cases aim at the file outside, so its text must not come back even inside an error
    // message.
    expect(r.body).not.toContain('top secret');
  }
  const names = await readdir(dataDir);
  // The case's own file appears only when the default write was accepted. Cases with a `message`
  // name other files, so for them it must be absent too.
  expect(names.includes(file)).toBe(c.status === 200 && !c.message);
  // Neither a target named by a refused write nor a `.part` file may remain in the data folder.
  expect(names.filter((n) => n.includes('escape') || n.includes('.part'))).toEqual([]);
  expect((await readdir(outside)).sort()).toEqual(['secret.txt']);
  await expect(access(join(tmpdir(), 'did-escape-absolute.txt'))).rejects.toThrow();
});

test('a refused channel call never reaches the handler; an authenticated one does', async () => {
  const msg = JSON.stringify({ channel: SYS_CHANNEL, method: 'restartApp', args: null });
  // The token is valid here, so the refusal rests on the origin alone.
  const refused = await send({ path: BRIDGE_PATHS.channel, headers: { ...good(), origin: 'null' }, body: msg });
  expect(refused.status).toBe(403);
  // Also shows that none of the table's requests reached the handler.
  expect(calls).toEqual([]);
  const served = await send({ path: BRIDGE_PATHS.channel, headers: good(), body: msg });
  expect(JSON.parse(served.body)).toEqual({ ok: true, result: 'done' });
  expect(calls).toEqual(['restartApp']);
});

test('refusals are logged, and no log line holds the token', () => {
  // These lines come from the tests above, so this one fails when run alone. Twelve table cases
  // are refused for Host, Origin or method, the channel test adds one, and a missing and a wrong
  // token add one line each, which gives 15.
  expect(logged.filter((l) => l.startsWith('refused')).length).toBeGreaterThanOrEqual(15);
  expect(logged.join('\n')).not.toContain(t.host.token);
});

test('a tab of an earlier start asking again and again fills no log: each credential refusal is logged once, the others every time', async () => {
  const stale = { ...good(), 'x-did-token': 's'.repeat(43) };
  const missing = { ...good(), 'x-did-token': undefined };
  const foreign = { ...good(), origin: 'http://evil.example' };
  // Only the logging is thinned out: every repeat is still answered with 401.
  for (const headers of [stale, stale, stale, missing, missing]) expect((await send({ path: BRIDGE_PATHS.alive, headers, body: '{}' })).status).toBe(401);
  const lines = (why: string) => logged.filter((l) => l.startsWith('refused ') && l.includes(`"why":"${why}"`)).length;
  // The count covers the whole log, including the table's own token cases, so it is one line per
  // reason for the whole run and not one per test or per token value.
  expect([lines('wrong token'), lines('missing token')]).toEqual([1, 1]);
  for (const headers of [foreign, foreign]) expect((await send({ path: BRIDGE_PATHS.alive, headers, body: '{}' })).status).toBe(403);
  // A lower bound, since the table's origin cases have already added lines with this reason.
  expect(lines('origin not allowed')).toBeGreaterThanOrEqual(2);
});

test('a launch code is traded only from the page\'s own origin; a refused trade leaves the code good', async () => {
  const code = new URL(t.host.launchUrl()).hash.slice('#code='.length);
  const body = JSON.stringify({ code });
  // Sent without a token, since the token is what the trade returns. The other headers stay good,
  // so the origin decides.
  const trade = (origin: string | undefined) => send({ path: BRIDGE_PATHS.session, headers: { ...good(), 'x-did-token': undefined, origin }, body });
  // The refused trades come first and use the same code as the accepted one below; if a refusal
  // used the code up, that last trade would fail.
  for (const origin of ['http://evil.example', 'null', undefined]) {
    const r = await trade(origin);
    expect([r.status, r.body], String(origin)).toEqual([403, expect.not.stringContaining(t.host.token)]);
  }
  const ok = await trade(`http://127.0.0.1:${port}`);
  expect([ok.status, JSON.parse(ok.body)]).toEqual([200, { value: t.host.token }]);
});

test('an unknown channel or endpoint is a typed error', async () => {
  // The headers are good, so the error comes from the unknown name: 400 for a channel, 404 for an
  // endpoint.
  const ch = await send({ path: BRIDGE_PATHS.channel, headers: good(), body: JSON.stringify({ channel: 'other/thing', method: 'x' }) });
  expect([ch.status, JSON.parse(ch.body).code]).toEqual([400, 'bad_request']);
  const ep = await send({ path: '/bridge/nothing', headers: good(), body: '{}' });
  expect([ep.status, JSON.parse(ep.body).code]).toEqual([404, 'not_found']);
});
