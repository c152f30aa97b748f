import { readdir, readFile } from 'node:fs/promises';
import { hostname, release as kernelRelease } from 'node:os';
import { join } from 'node:path';
import type { SysRunner } from './sys-runner.ts';

export interface DeviceInfoOptions {
  runner: SysRunner;
  /** The file system root the facts are read under ("/"; tests point it at a fixture). */
  root?: string;
  /** The browser the host launches; its version is asked once. */
  browserPath?: string | null;
  /** The active release's version, from the host's release store. */
  release?: () => string | null | Promise<string | null>;
  /** The screen size where the host knows it better (the browser's window); else the connected display's mode. */
  screen?: () => { width: number; height: number } | null | Promise<{ width: number; height: number } | null>;
}

async function text(path: string): Promise<string | null> {
  try {
    return (await readFile(path, 'utf8')).replace(/\0/g, '').trim();
  } catch {
    return null;
  }
}

/** KEY=value lines of os-release, quotes removed. */
export function parseOsRelease(src: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of src.split('\n')) {
    const m = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (!m) continue;
    let v = m[2]!;
    if ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'"))) v = v.slice(1, -1).replace(/\\(.)/g, '$1');
    out[m[1]!] = v;
  }
  return out;
}

const PLACEHOLDER = /^(to be filled by o\.e\.m\.|default string|system product name|not applicable|none)$/i;

async function model(root: string): Promise<string | null> {
  const dt = await text(join(root, 'sys/firmware/devicetree/base/model'));
  if (dt) return dt;
  const vendor = await text(join(root, 'sys/class/dmi/id/sys_vendor'));
  const product = await text(join(root, 'sys/class/dmi/id/product_name'));
  const parts = [vendor, product].filter((s): s is string => !!s && !PLACEHOLDER.test(s));
  return parts.length ? parts.join(' ') : null;
}

/** The first mode of the first connected display, e.g. "1920x1080". */
async function drmScreen(root: string): Promise<string | null> {
  const dir = join(root, 'sys/class/drm');
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => /^card\d+-/.test(n)).sort();
  } catch {
    return null;
  }
  for (const n of names) {
    if ((await text(join(dir, n, 'status'))) !== 'connected') continue;
    const first = (await text(join(dir, n, 'modes')))?.split('\n')[0]?.trim();
    if (first && /^\d+x\d+/.test(first)) return /^\d+x\d+/.exec(first)![0];
  }
  return null;
}

/** The device facts the display adds to its hello; every value is JSON, null where unknown. */
export function deviceInfoSource(o: DeviceInfoOptions): () => Promise<Record<string, unknown>> {
  const root = o.root ?? '/';
  let browser: Promise<string | null> | null = null;
  const browserVersion = () =>
    (browser ??= o.browserPath
      ? o
          .runner(o.browserPath, ['--version'], { timeoutMs: 10_000 })
          .then((r) => (r.code === 0 ? r.stdout.trim() || null : null))
          .catch(() => null)
      : Promise.resolve(null));
  return async () => {
    const osr = parseOsRelease((await text(join(root, 'etc/os-release'))) ?? (await text(join(root, 'usr/lib/os-release'))) ?? '');
    let screen: string | null = null;
    try {
      const s = o.screen ? await o.screen() : null;
      if (s && s.width > 0 && s.height > 0) screen = `${Math.trunc(s.width)}x${Math.trunc(s.height)}`;
    } catch {
      // fall back to the display's mode
    }
    screen ??= await drmScreen(root);
    let release: string | null = null;
    try {
      release = (await o.release?.()) ?? null;
    } catch {
      release = null;
    }
    return {
      model: await model(root),
      os: osr.NAME ?? 'Linux',
      os_version: osr.VERSION_ID ?? osr.VERSION ?? null,
      os_pretty: osr.PRETTY_NAME ?? null,
      kernel: kernelRelease(),
      host_name: hostname(),
      screen,
      browser: await browserVersion(),
      release,
    };
  };
}
