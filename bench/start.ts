// Start: cold load (no cache) of the shipped page through the kiosk host to the first painted
// board with its numbers, against an empty page that loads only Preact and renders once; and the
// JS and CSS the page loads, gzip-compressed, without the font files.
// Run: npx tsx bench/start.ts [--reps 12] [--warm 3]
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { benchPrint, flagNum, machineFacts, median, type BenchRow } from './lib/bench-report.ts';
import { buildBenchPages, filesUnder, serveDir } from './lib/bench-pages.ts';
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

function gzSize(dir: string, only?: (p: string) => boolean): number {
  return filesUnder(dir)
    .filter((f) => /\.(js|css)$/.test(f.path) && (!only || only(f.path)))
    .reduce((n, f) => n + gzipSync(readFileSync(f.path), { level: 9 }).length, 0);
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

const load = async (p: Page): Promise<number> => {
  await p.reload({ waitUntil: 'commit' });
  return p.evaluate(() => (window as unknown as { __firstPaint: Promise<number> }).__firstPaint);
};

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
const jsD = gzSize(shipped, (p) => p.endsWith('.js'));
const jsA = gzSize(anchorDir, (p) => p.endsWith('.js'));
const cssD = gzSize(shipped, (p) => p.endsWith('.css'));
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
