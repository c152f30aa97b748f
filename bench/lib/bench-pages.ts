// Harness pages under bench/pages, built for production (the shipped code's figures, not a dev
// server's) into a temporary directory and served from 127.0.0.1.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import preact from '@preact/preset-vite';

/**
 * Resolved from this module's own URL, not the working directory, so a bench may be started from
 * anywhere: two levels up from bench/lib is the repository root.
 */
export const REPO = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Looked up by the file's extension with its dot; an extension not listed, such as .svg, goes out
 * as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};

/** Builds the given bench/pages/*.html files; returns the output directory. */
export async function buildBenchPages(pages: readonly string[]): Promise<string> {
  // A fresh directory for each call, so two builds never overwrite each other's output; nothing
  // here removes it afterwards.
  const out = mkdtempSync(join(tmpdir(), 'did-bench-'));
  const pkg = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { version: string };
  // With configFile off, the repository's own Vite config is not read, so the Preact plugin and
  // __DID_VERSION__ must be given here. The version is passed through JSON.stringify because
  // define pastes its text in as source: 1.2.0 has to arrive as a quoted string. Each input is
  // keyed by its name without the extension, so board.html becomes the entry board.
  await build({
    configFile: false,
    root: join(REPO, 'bench/pages'),
    base: './',
    logLevel: 'error',
    plugins: [preact({ prefreshEnabled: false, devToolsEnabled: false })],
    define: { __DID_VERSION__: JSON.stringify(pkg.version) },
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'chrome100',
      assetsInlineLimit: 0,
      reportCompressedSize: false,
      rollupOptions: { input: Object.fromEntries(pages.map((p) => [p.replace(/\.html$/, ''), join(REPO, 'bench/pages', p)])) },
    },
  });
  return out;
}

export interface StaticServer {
  url: string;
  server: Server;
  /** Extra routes: path → handler result (body and type), checked before files. */
  route(path: string, body: () => { type: string; body: Buffer | string }): void;
  close(): Promise<void>;
}

/** Serves a directory on 127.0.0.1 at a free port; its files with `caching` as their Cache-Control. */
export async function serveDir(dir: string, host = '127.0.0.1', caching = 'no-store'): Promise<StaticServer> {
  // Shared between the request handler and route(), so a route added while the server is running
  // takes effect from the next request; adding the same path again replaces the earlier one.
  const routes = new Map<string, () => { type: string; body: Buffer | string }>();
  const root = resolve(dir);
  const server = createServer((req, res) => {
    // The base only makes the relative request URL parseable. The query is dropped, so
    // /board.html?x=1 looks up /board.html.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const r = routes.get(path);
    if (r) {
      // Called anew for every request, so a route can answer differently each time.
      const { type, body } = r();
      // Routes ignore `caching` and are never stored; the open CORS header lets pages of another
      // origin read them too.
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' }).end(body);
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // Read before any header is written, so that a missing file or a directory can still be
      // answered with 404.
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': caching }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose, and the number is known only once listening has begun, hence
  // the wait before address().
  await new Promise<void>((r) => server.listen(0, host, () => r()));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://${host}:${port}`,
    server,
    route: (p, b) => routes.set(p, b),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Every file under a directory with its size. */
export function filesUnder(dir: string): { path: string; size: number }[] {
  // Each recursive call fills its own list; directories contribute their files but no entry
  // themselves, and the paths keep `dir` as their prefix.
  const out: { path: string; size: number }[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const st = statSync(p);
    if (st.isDirectory()) out.push(...filesUnder(p));
    else out.push({ path: p, size: st.size });
  }
  return out;
}
