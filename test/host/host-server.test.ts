/*
 * Runs a real host server on loopback and checks where it listens, which page files it serves and
 * with which headers, which Host names it accepts, and when it ends slow or idle connections. One
 * server is shared by the tests, over two release folders and a file lying outside both. It asks
 * for its page folder through a callback reading pageDir, so a test that changes that variable has
 * to set it back. HTTP tests go through get(), the connection tests open sockets themselves, and
 * the last test starts a second host on an occupied port.
 */
import { connect, createServer as createNetServer, type AddressInfo } from 'node:net';
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { nodePlatform } from '../../src/platform/node/node-platform.ts';
import { hostServerStart, type HostServer } from '../../src/host/host-server.ts';
import { quietLog } from '../../src/host/host-log.ts';
import { PAGE_CSP, pageFileCaching } from '../../src/host/page-files.ts';
import { startTestHost } from '../support/host.ts';

let dir: string;
let srv: HostServer;
let pageDir: string;
// secret.txt lies beside release-a, one level above the page, and leak.txt inside release-a is a
// link to it. The text can thus be reached by climbing out of the folder or by following the link,
// and the path tests try both.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-hostsrv-'));
  pageDir = join(dir, 'release-a');
  await mkdir(join(pageDir, 'assets'), { recursive: true });
  await writeFile(join(pageDir, 'index.html'), '<!doctype html><p>a</p>');
  await writeFile(join(pageDir, 'assets', 'page.js'), 'export {}');
  await writeFile(join(dir, 'secret.txt'), 'top secret');
  await symlink(join(dir, 'secret.txt'), join(pageDir, 'leak.txt'));
  await mkdir(join(dir, 'release-b'));
  await writeFile(join(dir, 'release-b', 'index.html'), '<!doctype html><p>b</p>');
  srv = await hostServerStart({
    port: 0,
    token: 't'.repeat(43),
    // A function rather than a value: the running server sees a later assignment to pageDir.
    pageDir: () => pageDir,
    platform: nodePlatform({ dataDir: join(dir, 'data'), tempDir: join(dir, 'temp') }),
    info: { discovery_broadcast: '127.255.255.255' },
    log: quietLog,
    timeouts: { headersMs: 400, idleMs: 400 },
  });
});
afterAll(async () => {
  await srv?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * request() sends the path as written, where fetch would resolve "/../" before sending and the
 * server would never see it. setHost is off so that the given Host header is the one sent, while
 * the socket still goes to 127.0.0.1. The default host is worked out at each call, when srv
 * already has its port.
 */
function get(path: string, host = `127.0.0.1:${srv.port}`): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: srv.port, path, headers: { host }, setHost: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

test('the server listens on 127.0.0.1 alone: not the wildcard, not IPv6', async () => {
  expect(srv.server.address()).toMatchObject({ address: '127.0.0.1', family: 'IPv4' });
  // A wildcard bind would also answer on every other loopback address; this one must not.
  for (const addr of ['127.0.0.2', '::1']) {
    // Settles on either outcome, with "connected" or the error's code. Any error will do, so a
    // machine without IPv6 passes too.
    const code = await new Promise<string>((ok) => {
      const s = connect({ host: addr, port: srv.port });
      s.once('connect', () => {
        s.destroy();
        ok('connected');
      });
      s.once('error', (e: NodeJS.ErrnoException) => ok(e.code ?? 'error'));
    });
    expect(code, addr).not.toBe('connected');
  }
});

test('the page is served with its CSP; only its own scripts, connections only to itself', async () => {
  const r = await get('/');
  expect(r.status).toBe(200);
  expect(r.body).toContain('<p>a</p>');
  expect(r.headers['content-security-policy']).toBe(PAGE_CSP);
  expect(PAGE_CSP).toContain("script-src 'self'");
  expect(PAGE_CSP).toContain("connect-src 'self'");
  // The [^;]* stops at the end of the directive, so an unsafe-inline under another directive, such
  // as style-src, does not match.
  expect(PAGE_CSP).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  expect(r.headers['x-content-type-options']).toBe('nosniff');
  const js = await get('/assets/page.js?v=1');
  expect([js.status, js.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
});

test('files named after their content are kept by the browser; index.html and the rest are asked for again', async () => {
  // D3mKWHB7 is a part of eight characters after the hyphen; in the table below the six of D3mKWH
  // are not enough, and CJuje-Rk shows that a hyphen may be one of the eight. The max-age of
  // 31536000 s is 365 days.
  await writeFile(join(pageDir, 'assets', 'index-D3mKWHB7.js'), 'export {}');
  const r = await get('/assets/index-D3mKWHB7.js');
  expect([r.status, r.headers['cache-control']]).toEqual([200, 'max-age=31536000, immutable']);
  expect((await get('/')).headers['cache-control']).toBe('no-cache');
  expect((await get('/assets/page.js')).headers['cache-control']).toBe('no-cache');
  // Only the build's own names: a hash-like part elsewhere, or another kind of file, is not enough.
  for (const [rel, kept] of [
    ['assets/PretendardVariable-CJuje-Rk.woff2', true],
    ['assets/index-CUDdokqA.css', true],
    ['assets/index-D3mKWHB7.js.map', false],
    ['index-D3mKWHB7.js', false],
    ['assets/sub/index-D3mKWHB7.js', false],
    ['assets/index-D3mKWH.js', false],
    ['index.html', false],
  ] as const)
    expect(pageFileCaching(rel) !== 'no-cache', rel).toBe(kept);
});

// %2e is an encoded dot, %2f an encoded slash and %00 a zero byte, so these forms get past a test
// made before decoding. The last two paths are a file that does not exist and a directory.
test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/assets%2f..%2f..%2fsecret.txt', '/leak.txt', '/%00index.html', '/nothing.html', '/assets'])(
  'page path %s is not served',
  async (path) => {
    const r = await get(path);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('top secret');
  },
);

test('a foreign Host is refused even for the page (no DNS rebinding)', async () => {
  expect((await get('/', `evil.example:${srv.port}`)).status).toBe(403);
  expect((await get('/', `localhost:${srv.port}`)).status).toBe(200);
});

test('a switched page directory takes effect at the next request', async () => {
  pageDir = join(dir, 'release-b');
  expect((await get('/')).body).toContain('<p>b</p>');
  pageDir = join(dir, 'release-a');
});

test.each([
  ['headers trickling in slower than the header limit', true],
  ['an idle socket', false],
])('%s: the server closes the connection', async (_n, trickle) => {
  const t0 = Date.now();
  // Gives true when the connection closes and false after 5 s, when the client gives up and
  // destroys it; the close event that follows has no effect on a settled promise. The trickled
  // request never sends the blank line that ends its headers.
  const closed = await new Promise<boolean>((ok) => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const s = connect({ host: '127.0.0.1', port: srv.port }, () => {
      // One byte every 100 ms keeps the socket from idling, so only the header limit can end it.
      if (trickle) timer = setInterval(() => s.write('X'), 100);
      if (trickle) s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    });
    // Reading must go on, because a socket with unread data does not reach its end and close. The
    // error listener is needed as well: a write after the server has hung up would otherwise
    // throw.
    s.on('data', () => {});
    s.on('error', () => {});
    s.once('close', () => {
      clearInterval(timer);
      ok(true);
    });
    setTimeout(() => {
      clearInterval(timer);
      s.destroy();
      ok(false);
    }, 5000);
  });
  expect(closed).toBe(true);
  expect(Date.now() - t0).toBeLessThan(4000);
});

test('a port another program holds: the host says which and how to choose another', async () => {
  // Holds the port on the same address the host binds, so the two really collide.
  const other = createNetServer();
  await new Promise<void>((ok) => other.listen(0, '127.0.0.1', ok));
  const port = (other.address() as AddressInfo).port;
  try {
    await expect(startTestHost({ settings: { port } })).rejects.toThrow(new RegExp(`port ${port} on 127\\.0\\.0\\.1 is taken .*--port N, DID_PORT=N or the config file.s port key`));
  } finally {
    other.close();
  }
});
