import { realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { filePathSegments } from '../platform/types/file-path.ts';
import { openRegular } from '../platform/node/regular-file.ts';

/**
 * The page's Content-Security-Policy in the kiosk: only its own scripts, and connections only to
 * its own origin, since everything else goes through the bridge.
 */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Headers every answer of the host carries. */
export const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
  'x-frame-options': 'DENY',
};

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...SECURITY_HEADERS });
  res.end('not found\n');
}

/**
 * How long the browser keeps a page file. The build names every script, style and font after its
 * content, so such a name never changes meaning: the kiosk's profile keeps the file and the code
 * compiled from it across restarts, and a release with other contents has other names. Everything
 * else (index.html, which names them) is asked for again each time.
 */
export function pageFileCaching(rel: string): string {
  return /^assets\/[^/]+-[\w-]{8}\.(?:js|css|woff2)$/.test(rel) ? 'max-age=31536000, immutable' : 'no-cache';
}

/** Serves one file of the built page from dir (GET or HEAD); anything outside dir is not found. */
export async function pageFileServe(dir: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const raw = (req.url ?? '/').split(/[?#]/)[0]!;
  if (!raw.startsWith('/')) return notFound(res);
  let rel: string;
  try {
    rel = decodeURIComponent(raw).replace(/^\/+/, '');
  } catch {
    return notFound(res);
  }
  if (rel === '' || rel.endsWith('/')) rel += 'index.html';
  let full: string;
  let fh;
  try {
    const segs = filePathSegments(rel);
    const base = await realpath(dir);
    full = await realpath(join(base, ...segs));
    if (!full.startsWith(base + sep)) return notFound(res);
    // Only a regular file, opened without waiting: a FIFO in the page would hold a pool thread.
    fh = await openRegular(full);
  } catch {
    return notFound(res);
  }
  const st = await fh.stat();
  res.writeHead(200, {
    'content-type': TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream',
    'content-length': st.size,
    'cache-control': pageFileCaching(rel),
    'content-security-policy': PAGE_CSP,
    ...SECURITY_HEADERS,
  });
  if (req.method === 'HEAD') {
    await fh.close();
    res.end();
    return;
  }
  const s = fh.createReadStream();
  s.on('error', () => res.destroy());
  s.pipe(res);
}
