// Renders every template with every layout, and the pop-up, offline, many-numbers and empty cases,
// at every screen size to PNG files, so a person can look at them all; writes the contrast table too:
//   npm run gallery -- DIR [--sizes 1920x1080,1080x1920,1280x1024,1280x720]   (all four by default)
// It serves the page with Vite on loopback and drives Debian's Chromium (never a downloaded one).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import preact from '@preact/preset-vite';
import { galleryContrast } from './gallery-contrast.ts';
import { findOnPath } from '../src/host/browser-launcher.ts';

const TEMPLATES = ['basic', 'wood', 'pickup', 'cafe', 'board', 'tile', 'black'];
const LAYOUTS = ['split', 'ready', 'single', 'board', 'ad', 'numbers', 'left', 'right', 'top', 'bottom'];

function findChromium(): string {
  const found = process.env.DID_BROWSER || findOnPath(['chromium', 'chromium-browser', 'google-chrome']);
  if (!found) throw new Error('chromium not found on PATH (set DID_BROWSER)');
  return found;
}

const SIZES = ['1920x1080', '1080x1920', '1280x1024', '1280x720'];
const SERVER = 'http://192.168.0.10:8900';

function entries(n: number, from: number, idFrom: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({ no: from + i, id: idFrom + i, ...(i === 1 ? { kind: 'wait' } : {}), ...(i === 2 ? { takeout: true } : {}) }));
}

interface Case {
  name: string;
  state: Record<string, unknown>;
  popup: Record<string, unknown> | null;
  offline: boolean;
}

/** A busy store: enough numbers to fill the grids, a notice, a staff call. */
function stateOf(template: string, layout: string | null, extra: Record<string, unknown> = {}, cfg: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ok: true,
    store_name: '노르바 카페 본점',
    now: '2026-12-21T12:34:56',
    ready: entries(7, 101, 101),
    prep: entries(9, 201, 201),
    staff_calls: [{ table: 5, msg: '물 좀 주세요' }],
    ...extra,
    cfg: {
      template,
      ...(layout === null ? {} : { layout }),
      popup_text: '주문하신 메뉴가 준비되었습니다',
      notice_use: true,
      notice_text: '오늘도 방문해 주셔서 감사합니다',
      takeout_mark: true,
      ...cfg,
    },
  };
}

/** Every layout, then the pop-up, offline, many numbers and an empty board, per template. */
function casesOf(t: string): Case[] {
  const c = (name: string, state: Record<string, unknown>, popup: Record<string, unknown> | null = null, offline = false): Case => ({ name: `${t}-${name}`, state, popup, offline });
  const many = {
    store_name: '노르바 카페 서울역사 본점 2층 테라스 매장',
    ready: entries(40, 101, 101),
    prep: entries(30, 201, 201),
    staff_calls: [{ table: 5, msg: '물 좀 주세요' }, { table: 12, msg: '숟가락이 필요합니다' }, { table: 3, msg: '계산서 부탁드려요' }],
  };
  const longNotice = { notice_text: '오늘도 방문해 주셔서 감사합니다 — 포장 주문은 카운터 왼쪽에서 받아 가시고, 매장 안에서 드실 분은 번호가 뜨면 오세요' };
  return [
    ...LAYOUTS.map((l) => c(l, stateOf(t, l))),
    c('popup', stateOf(t, null), { label: '101', no: 101, seq: 1 }),
    c('offline', stateOf(t, null), null, true),
    c('offline-top', stateOf(t, 'top', {}, { notice_pos: 'top' }), null, true),
    c('many', stateOf(t, null, many, longNotice)),
    c('many-numbers', stateOf(t, 'numbers', many, { ...longNotice, notice_pos: 'top' })),
    c('empty', stateOf(t, null, { ready: [], prep: [], staff_calls: [] }, { notice_use: false })),
  ];
}

function sizesOf(args: string[]): [number, number][] {
  const at = args.indexOf('--sizes');
  const one = args.indexOf('--size');
  let list = SIZES;
  if (at >= 0) list = (args[at + 1] ?? '').split(',').filter((s) => s !== '');
  else if (one >= 0) list = [args[one + 1] ?? ''];
  return list.map((s) => {
    const m = /^(\d+)x(\d+)$/.exec(s);
    if (!m) {
      console.error(`not a size: ${JSON.stringify(s)} (WIDTHxHEIGHT)`);
      process.exit(2);
    }
    return [Number(m[1]), Number(m[2])];
  });
}

async function main() {
  const args = process.argv.slice(2);
  const dirArg = args.find((a, i) => !a.startsWith('--') && !['--size', '--sizes'].includes(args[i - 1] ?? ''));
  if (!dirArg) {
    console.error(`usage: npm run gallery -- DIR [--sizes ${SIZES.join(',')}]`);
    process.exit(2);
  }
  const sizes = sizesOf(args);
  const out = resolve(dirArg);
  mkdirSync(out, { recursive: true });

  const root = fileURLToPath(new URL('..', import.meta.url));
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    plugins: [preact({ prefreshEnabled: false, devToolsEnabled: false })],
    define: { __DID_VERSION__: JSON.stringify('gallery') },
    server: { host: '127.0.0.1', port: 0, hmr: false, strictPort: false },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const cases = TEMPLATES.flatMap(casesOf);
  let count = 0;
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1920 } });
    page.on('pageerror', (e) => console.error(`page error: ${String(e)}`));
    await page.goto(`http://127.0.0.1:${port}/scripts/gallery/gallery.html`);
    await page.waitForFunction(() => (window as unknown as { galleryReady?: boolean }).galleryReady === true, null, { timeout: 60_000 });
    await page.evaluate(() => Promise.all([400, 500, 700, 800, 900].map((w) => document.fonts.load(`${w} 16px Pretendard`, '0가A'))));
    for (const [width, height] of sizes) {
      const dir = join(out, `${width}x${height}`);
      mkdirSync(dir, { recursive: true });
      await page.setViewportSize({ width, height });
      for (const k of cases) {
        await page.evaluate(
          ([s, p, w, h, srv, off]) => (window as unknown as { gallery: { show: (...a: unknown[]) => void } }).gallery.show(s, p, w, h, srv, off),
          [k.state, k.popup, width, height, SERVER, k.offline] as const,
        );
        // Two frames: the render, then anything it scheduled (fonts, observers).
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        await page.screenshot({ path: join(dir, `${k.name}.png`) });
        count++;
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const { csv, html } = galleryContrast();
  writeFileSync(join(out, 'contrast.csv'), csv);
  writeFileSync(join(out, 'contrast.html'), html);
  // One page per size to look at them all: a row per template, a column per case.
  const names = casesOf('x').map((k) => k.name.slice(2));
  for (const [width, height] of sizes) {
    const size = `${width}x${height}`;
    const cells = (t: string) => names.map((n) => `<td><a href="${size}/${t}-${n}.png"><img src="${size}/${t}-${n}.png" loading="lazy" width="${Math.round((200 * width) / Math.max(width, height))}"></a><br>${n}</td>`).join('');
    writeFileSync(
      join(out, `${size}.html`),
      `<!doctype html><meta charset="utf-8"><title>board gallery ${size}</title><style>body{font:12px sans-serif}td{vertical-align:top;text-align:center}</style><p>${sizes.map(([w, h]) => `<a href="${w}x${h}.html">${w}x${h}</a>`).join(' · ')} · <a href="contrast.html">contrast</a></p><table>${TEMPLATES.map((t) => `<tr><th>${t}</th>${cells(t)}</tr>`).join('')}</table>\n`,
    );
  }
  const [fw, fh] = sizes[0]!;
  writeFileSync(join(out, 'index.html'), `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0; url=${fw}x${fh}.html">\n`);
  console.log(`${count} pictures in ${sizes.length} sizes, contrast.html, contrast.csv and index.html in ${out}`);
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
