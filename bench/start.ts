// Start: cold load (no cache, from a blank page) of the shipped page through the kiosk host to the first painted
// board with its numbers, against an empty page that loads only Preact and renders once; and the
// JS and CSS files a cold load requests, gzip-compressed (level 9), without the font files.
// Run: npx tsx bench/start.ts [--reps 12] [--warm 3]
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { benchPrint, flagNum, machineFacts, median, type BenchRow } from './lib/bench-report.ts';
import { join } from 'node:path';
import { buildBenchPages, serveDir } from './lib/bench-pages.ts';
import { cdpOf, setThrottle } from './lib/cdp-kit.ts';
import { attach, benchHost, benchStore, buildShippedPage, openTab } from './lib/display-stack.ts';

const REPS = flagNum('reps', 12);
const WARM = flagNum('warm', 3);

// Stamps the first frame in which the selector matches, in ms since navigation start.
const STAMP = (sel: string) => `(() => {
  window.__firstPaint = new Promise((done) => {
    const look = () => {
      if (!document.querySelector(${JSON.stringify(sel)})) return;
      mo.disconnect();
      requestAnimationFrame(() => done(performance.now()));
    };
    const mo = new MutationObserver(look);
    mo.observe(document, { subtree: true, childList: true });
  });
})()`;

function gzSize(files: readonly string[], ext: string): number {
  return files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

const shipped = await buildShippedPage();
const anchorDir = await buildBenchPages(['start-anchor.html']);
const statics = await serveDir(anchorDir);
const store = await benchStore('127.0.0.77');
for (let i = 0; i < 12; i++) store.callNumber(100 + i);
for (let i = 0; i < 8; i++) store.addOrder();
const host = await benchHost({ server: store.boardUrl, browser: true });
const { browser, page: pDisp } = await attach(host);
await pDisp.setViewportSize({ width: 1920, height: 1080 });
await pDisp.waitForSelector('[data-board] .did-cell', { timeout: 30_000 });
const pAnch = await openTab(browser, `${statics.url}/start-anchor.html`, { width: 1920, height: 1080 });
await pDisp.addInitScript(STAMP('[data-board] .did-cell'));
await pAnch.addInitScript(STAMP('[data-anchor]'));
const sDisp = await cdpOf(pDisp);
const sAnch = await cdpOf(pAnch);
for (const s of [sDisp, sAnch]) await s.send('Network.setCacheDisabled', { cacheDisabled: true });

// From a blank page, so the figure holds no unload of the page before.
// In front, as the kiosk's one page is: a tab behind another is hardly drawn.
const load = async (p: Page): Promise<number> => {
  const url = p.url().split('#')[0]!;
  await p.bringToFront();
  await p.goto('about:blank');
  await p.goto(url, { waitUntil: 'commit' });
  return p.evaluate(() => (window as unknown as { __firstPaint: Promise<number> }).__firstPaint);
};

/** The JS and CSS files one cold load requests (the fonts are left out), from the build dir. */
async function loadedAssets(p: Page, dir: string): Promise<string[]> {
  const seen = new Set<string>();
  const on = (r: { url(): string }) => {
    const path = new URL(r.url()).pathname;
    if (/\.(js|css)$/.test(path)) seen.add(join(dir, path));
  };
  p.on('request', on);
  await load(p);
  p.off('request', on);
  return [...seen];
}

const rows: BenchRow[] = [];
const extra: Record<string, unknown> = {};
for (const rate of [1, 4]) {
  await setThrottle(sDisp, rate);
  await setThrottle(sAnch, rate);
  const d: number[] = [];
  const a: number[] = [];
  for (let i = 0; i < WARM + REPS; i++) {
    const x = await load(pDisp);
    const y = await load(pAnch);
    if (i >= WARM) {
      d.push(x);
      a.push(y);
    }
  }
  const diff = median(d) - median(a);
  rows.push({ speed: `${rate}×`, figure: 'display: first board with numbers', value: median(d), unit: 'ms' });
  rows.push({ speed: `${rate}×`, figure: 'Preact-only page: first render', value: median(a), unit: 'ms' });
  rows.push({ speed: `${rate}×`, figure: 'display − anchor', value: diff, unit: 'ms', ...(rate === 4 ? { mark: '≤ 100 ms', ok: diff <= 100 } : {}) });
  extra[`${rate}x`] = { display: d, anchor: a };
}
await setThrottle(sDisp, 1);
await setThrottle(sAnch, 1);
const filesD = await loadedAssets(pDisp, shipped);
const filesA = await loadedAssets(pAnch, anchorDir);
const jsD = gzSize(filesD, '.js');
const jsA = gzSize(filesA, '.js');
const cssD = gzSize(filesD, '.css');
extra.files = { display: filesD.map((f) => f.slice(shipped.length)), anchor: filesA.map((f) => f.slice(anchorDir.length)) };
rows.push({ speed: '-', figure: 'display JS, gzip', value: jsD / 1024, unit: 'KB' });
rows.push({ speed: '-', figure: 'display CSS, gzip (font files left out)', value: cssD / 1024, unit: 'KB' });
rows.push({ speed: '-', figure: 'Preact-only JS, gzip', value: jsA / 1024, unit: 'KB' });
rows.push({ speed: '-', figure: 'display JS − anchor JS', value: (jsD - jsA) / 1024, unit: 'KB', mark: '≤ 40 KB', ok: (jsD - jsA) / 1024 <= 40 });
benchPrint({ bench: 'start', machine: machineFacts(browser.version()), rows, extra });
await browser.close().catch(() => {});
await host.stop();
await store.stop();
await statics.close();
process.exit(0);
