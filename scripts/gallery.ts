// Renders every template with every layout to PNG files, so a person can look at them all:
//   npm run gallery -- DIR [--size 1920x1080]
// It serves the page with Vite on loopback and drives Debian's Chromium (never a downloaded one).
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import preact from '@preact/preset-vite';

const TEMPLATES = ['basic', 'wood', 'pickup', 'cafe', 'board', 'tile', 'black'];
const LAYOUTS = ['split', 'ready', 'single', 'board', 'ad', 'numbers', 'left', 'right', 'top', 'bottom'];

function findChromium(): string {
  if (process.env.DID_BROWSER) return process.env.DID_BROWSER;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        /* next */
      }
    }
  }
  throw new Error('chromium not found on PATH (set DID_BROWSER)');
}

function entries(n: number, from: number, idFrom: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({ no: from + i, id: idFrom + i, ...(i === 1 ? { kind: 'wait' } : {}), ...(i === 2 ? { takeout: true } : {}) }));
}

/** A busy store: enough numbers to fill the grids, a notice, a staff call. */
function stateOf(template: string, layout: string): Record<string, unknown> {
  return {
    ok: true,
    store_name: '노르바 카페 본점',
    now: '2026-12-21T12:34:56',
    ready: entries(7, 101, 101),
    prep: entries(9, 201, 201),
    staff_calls: [{ table: 5, msg: '물 좀 주세요' }],
    cfg: {
      template,
      layout,
      popup_text: '주문하신 메뉴가 준비되었습니다',
      notice_use: true,
      notice_text: '오늘도 방문해 주셔서 감사합니다',
      takeout_mark: true,
    },
  };
}

async function main() {
  const args = process.argv.slice(2);
  const dirArg = args.find((a) => !a.startsWith('--'));
  if (!dirArg) {
    console.error('usage: npm run gallery -- DIR [--size WIDTHxHEIGHT]');
    process.exit(2);
  }
  const sizeArg = args[args.indexOf('--size') + 1];
  const m = args.includes('--size') && sizeArg ? /^(\d+)x(\d+)$/.exec(sizeArg) : null;
  const width = m ? Number(m[1]) : 1920;
  const height = m ? Number(m[2]) : 1080;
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
  const names: string[] = [];
  try {
    const page = await browser.newPage({ viewport: { width, height } });
    page.on('pageerror', (e) => console.error(`page error: ${String(e)}`));
    await page.goto(`http://127.0.0.1:${port}/scripts/gallery/gallery.html`);
    await page.waitForFunction(() => (window as unknown as { galleryReady?: boolean }).galleryReady === true, null, { timeout: 60_000 });
    await page.evaluate(() => Promise.all([400, 500, 700, 800, 900].map((w) => document.fonts.load(`${w} 16px Pretendard`, '0가A'))));
    const shoot = async (name: string, state: Record<string, unknown>, popup: Record<string, unknown> | null) => {
      await page.evaluate(([s, p, w, h]) => (window as unknown as { gallery: { show: (...a: unknown[]) => void } }).gallery.show(s, p, w, h, 'http://192.168.0.10:8900'), [state, popup, width, height] as const);
      // Two frames: the render, then anything it scheduled (fonts, observers).
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await page.screenshot({ path: join(out, `${name}.png`) });
      names.push(name);
    };
    for (const t of TEMPLATES) {
      for (const l of LAYOUTS) await shoot(`${t}-${l}`, stateOf(t, l), null);
      await shoot(`${t}-popup`, stateOf(t, 'split'), { label: '101', no: 101, seq: 1 });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // One page to look at them all: a row per template, a column per layout.
  const cells = (t: string) => [...LAYOUTS, 'popup'].map((l) => `<td><a href="${t}-${l}.png"><img src="${t}-${l}.png" loading="lazy" width="240"></a><br>${l}</td>`).join('');
  writeFileSync(
    join(out, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>board gallery</title><style>body{font:12px sans-serif}td{vertical-align:top;text-align:center}</style><table>${TEMPLATES.map((t) => `<tr><th>${t}</th>${cells(t)}</tr>`).join('')}</table>\n`,
  );
  console.log(`${names.length} pictures and index.html in ${out}`);
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
