// Node side of the regions harness: a browser page on it (optionally with a fake clock or a pixel
// ratio), and a loopback picture server that counts its requests.
import { createServer, type Server } from 'node:http';
import { deflateSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { harnessUrl } from '../../support/browser.ts';
import type { RegionsApi } from './board-regions.tsx';

declare global {
  interface Window {
    regions: RegionsApi;
  }
}

export interface OpenOptions {
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
  /** Install the page's fake clock at this time (it keeps flowing; tests fast-forward it). */
  clock?: Date;
}

export async function openRegions(browser: Browser, o: OpenOptions = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: o.width ?? 1280, height: o.height ?? 720 }, deviceScaleFactor: o.deviceScaleFactor ?? 1 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (o.clock) await page.clock.install({ time: o.clock });
  await page.goto(harnessUrl('board-regions.html'));
  try {
    await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true, null, { timeout: 20_000 });
  } catch (e) {
    throw new Error(`regions harness did not start: ${errors.join('; ') || String(e)}`);
  }
  await page.evaluate(() => Promise.all([400, 500, 700, 800, 900].map((w) => document.fonts.load(`${w} 16px Pretendard`, '0가A'))));
  return page;
}

/** Waits two animation frames in the page (a render, then what it scheduled). */
export async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** A PNG of w × h in horizontal colour bands (compresses well, decodes for real). */
export function pngOf(w: number, h: number): Buffer {
  const row = 1 + w * 3;
  const raw = Buffer.alloc(row * h);
  for (let y = 0; y < h; y++) {
    const band = Math.floor((y / h) * 4);
    const c = [
      [220, 40, 40],
      [40, 180, 60],
      [40, 60, 220],
      [240, 200, 20],
    ][band]!;
    const o = y * row;
    for (let x = 0; x < w; x++) {
      raw[o + 1 + x * 3] = c[0]!;
      raw[o + 2 + x * 3] = c[1]!;
      raw[o + 3 + x * 3] = c[2]!;
    }
  }
  return pngEncode(w, h, 8, 2, raw);
}

/**
 * A decompression bomb: a one-bit grey PNG of w × h, all black, a few hundred kilobytes that
 * decode to w × h × 4 bytes.
 */
export function pngBombOf(w: number, h: number): Buffer {
  return pngEncode(w, h, 1, 0, Buffer.alloc((1 + Math.ceil(w / 8)) * h));
}

function pngEncode(w: number, h: number, depth: number, colour: number, raw: Buffer): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = depth;
  ihdr[9] = colour; // 2 RGB, 0 grey
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 1 })), chunk('IEND', Buffer.alloc(0))]);
}

export interface PictureServer {
  base: string;
  /** Requests seen, by path. */
  hits: Map<string, number>;
  close(): Promise<void>;
}

/** Serves `pictures` by path on 127.0.0.1 with CORS open (the plain browser platform fetches). */
export async function pictureServer(pictures: Record<string, Buffer>): Promise<PictureServer> {
  const hits = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const body = pictures[path];
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (!body) {
      res.statusCode = 404;
      res.end('not found');
      return;
    }
    res.setHeader('Content-Type', 'application/octet-stream');
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    hits,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** A palette colour as the page's computed style writes it. */
export function cssOf(c: number): string {
  const a = (c >>> 24) & 0xff;
  const rgb = `${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}`;
  if (a === 255) return `rgb(${rgb})`;
  // Chromium writes alpha with two decimals when that reads back as the same byte, else three.
  const two = Math.round((a / 255) * 100) / 100;
  return `rgba(${rgb}, ${Math.round(two * 255) === a ? two : Math.round((a / 255) * 1000) / 1000})`;
}

/** A length as the page's computed style writes it. */
export function pxOf(v: number): string {
  return `${Math.round(v * 1000) / 1000}px`;
}

export interface CellInfo {
  key: string;
  text: string;
  /** Colour of the number (the steady one of a blinking number). */
  color: string;
  /** Colour of the blink's partner copy, when the number blinks. */
  partner: string | null;
  blink: string | null;
  pop: string | null;
  bg: string;
  radius: string;
  shadow: string;
  badge: string | null;
  items: string | null;
  itemsColor: string | null;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Every cell place of a region, read from the rendered page. */
export async function cellsOf(page: Page, region: string): Promise<CellInfo[]> {
  return page.evaluate((region) => {
    const textColour = (root: Element | null): string => {
      if (!root) return '';
      const el = [...root.querySelectorAll('*')].find((e) => e.childNodes.length === 1 && e.firstChild!.nodeType === 3);
      return el ? getComputedStyle(el).color : '';
    };
    const rootRect = document.querySelector(`[data-region="${region}"]`)!.getBoundingClientRect();
    return [...document.querySelectorAll(`[data-region="${region}"] .did-place`)].map((p) => {
      const nums = p.querySelectorAll('.did-num');
      const box = p.querySelector('.did-cell, .did-sys-cell, .did-empty-tile')!;
      const cs = getComputedStyle(box);
      const items = p.querySelector('.did-items');
      const r = p.getBoundingClientRect();
      return {
        key: p.getAttribute('data-key') ?? '',
        text: nums[0]?.textContent ?? '',
        color: textColour(nums[0] ?? null),
        partner: nums.length > 1 ? textColour(nums[1]!) : null,
        blink: p.querySelector('[data-blink]')?.getAttribute('data-blink') ?? null,
        pop: p.querySelector('[data-pop]')?.getAttribute('data-pop') ?? null,
        bg: cs.backgroundColor,
        radius: cs.borderTopLeftRadius,
        shadow: cs.boxShadow,
        badge: p.querySelector('.did-badge')?.textContent ?? null,
        items: items?.textContent ?? null,
        itemsColor: items ? getComputedStyle(items).color : null,
        x: r.left - rootRect.left,
        y: r.top - rootRect.top,
        w: r.width,
        h: r.height,
      };
    });
  }, region);
}

/** The text of the first element matching `sel` inside a region, or null. */
export async function textIn(page: Page, region: string, sel: string): Promise<string | null> {
  return page.evaluate(([region, sel]) => document.querySelector(`[data-region="${region}"] ${sel}`)?.textContent ?? null, [region, sel] as const);
}
