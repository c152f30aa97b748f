import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FaultGate } from './fault-gate.ts';
import { CORS_HEADERS, sendJson } from './http-util.ts';

/** A package file the update service hands out for one app. */
export interface SimPackage {
  path: string;
  /** Taken from the file name's digits (e.g. did-1.1.16.tar → 1.1.16) when not given. */
  version?: string;
}

/** What "/apk/<app>/latest" answers. */
export interface SimPackageInfo {
  app: string;
  version: string;
  available: boolean;
  size: number;
  sha256: string;
}

interface Known {
  path: string;
  version: string;
  size: number;
  mtimeMs: number;
  sha256: string;
}

async function sha256Of(path: string): Promise<string> {
  const h = createHash('sha256');
  await pipeline(createReadStream(path), h);
  return h.digest('hex');
}

/** The version a package's file name carries, or "". */
export function simPackageVersionOf(path: string): string {
  return /(\d+(?:\.\d+)+)/.exec(basename(path))?.[1] ?? '';
}

/** The update service: package information and the package file, per app id. */
export class UpdateService {
  private readonly _pkgs = new Map<string, Known>();

  constructor(private readonly _gate: FaultGate) {}

  /** Sets (or with null removes) the package of an app. */
  setPackage(app: string, pkg: SimPackage | null): void {
    if (!pkg) this._pkgs.delete(app);
    else this._pkgs.set(app, { path: pkg.path, version: pkg.version ?? simPackageVersionOf(pkg.path), size: -1, mtimeMs: -1, sha256: '' });
  }

  /** The package information, its size and digest taken from the file as it is now. */
  async info(app: string): Promise<SimPackageInfo> {
    const k = this._pkgs.get(app);
    const none: SimPackageInfo = { app, version: k?.version ?? '', available: false, size: 0, sha256: '' };
    if (!k) return none;
    try {
      const st = await stat(k.path);
      if (!st.isFile()) return none;
      if (st.size !== k.size || st.mtimeMs !== k.mtimeMs) {
        k.sha256 = await sha256Of(k.path);
        k.size = st.size;
        k.mtimeMs = st.mtimeMs;
      }
      return { app, version: k.version, available: true, size: k.size, sha256: k.sha256 };
    } catch {
      return none;
    }
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const m = /^\/apk\/([A-Za-z0-9_-]+)\/(latest|download)$/.exec(url.pathname);
    if (!m || (req.method !== 'GET' && req.method !== 'HEAD')) {
      sendJson(res, 404, { ok: false, error: 'not found' }, CORS_HEADERS);
      return;
    }
    if (await this._gate.pass('update', req, res, CORS_HEADERS)) return;
    const app = m[1]!;
    const info = await this.info(app);
    if (m[2] === 'latest') {
      sendJson(res, 200, info, CORS_HEADERS);
      return;
    }
    const k = this._pkgs.get(app);
    if (!info.available || !k) {
      sendJson(res, 404, { ok: false, error: 'no package' }, CORS_HEADERS);
      return;
    }
    res.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(info.size),
      'Content-Disposition': `attachment; filename="${basename(k.path).replace(/[^\w.-]/g, '_')}"`,
      'X-Sha256': info.sha256,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(createReadStream(k.path), res).catch(() => res.destroy());
  }
}
