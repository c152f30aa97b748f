// Start: cold load (no cache, from a blank page) of the shipped page through the kiosk host to the
// first frame that draws the board's numbers in their loaded font, against an empty page that loads
// only Preact and renders once (its text in a system font), at 1×, 4× and 6×; and the JS and CSS
// files the page asked for before that frame, gzip-compressed (level 9), without the font files,
// with what loads in the second after it apart.
// With --cache, a warm start instead: the browser keeps the files (and the code compiled from
// them) between loads, as a kiosk's profile does across restarts; the anchor's files are kept too.
// With --base DIR, another checkout's page (built here from its sources) is loaded in turn with this
// one in every repetition, through a host of its own in the same browser: a change's gain in one run.
// Run: npx tsx bench/start.ts [--reps 15] [--warm 3] [--cache] [--rates 1,4,6] [--base /other/checkout]
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { benchPrint, decideAtMost, diffEstimate, flagNum, flagStr, fmtEstimate, machineFacts, median, type BenchRow } from './lib/bench-report.ts';
import { join } from 'node:path';
import { buildBenchPages, serveDir } from './lib/bench-pages.ts';
import { cdpOf, setThrottle } from './lib/cdp-kit.ts';
import { attach, benchHost, benchStore, buildShippedPage, openTab } from './lib/display-stack.ts';
import { shownInitScript } from './lib/shown-probe.ts';

const REPS = flagNum('reps', 15);
const WARM = flagNum('warm', 3);
const CACHE = process.argv.includes('--cache');
const RATES = flagStr('rates', '1,4,6').split(',').map(Number);
const BASE = flagStr('base', '');

// The first frame whose numbers are drawn in their loaded font; and the JS and CSS the page had
// asked for (resource timing: requests started) before the first frame that held the board at all,
// before the numbers showed in their font, and within the second after that. The first list is
// what the page's own start needs; chunks asked for at idle after the first frame race the fonts.
const STAMP = (sel: string) => `${shownInitScript(sel)};
window.__assets = window.__shown.then((at) => {
  const files = (until) => performance.getEntriesByType('resource').filter((e) => e.startTime <= until && /\\.(js|css)(\\?|$)/.test(e.name)).map((e) => e.name);
  const before = files(window.__domAt);
  const shown = files(at).filter((n) => !before.includes(n));
  return new Promise((done) => setTimeout(() => done({ before, shown, second: files(at + 1000).filter((n) => !before.includes(n) && !shown.includes(n)) }), 1000));
});`;

function gzSize(files: readonly string[], ext: string): number {
  return files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

const shipped = await buildShippedPage();
const baseDir = BASE ? await buildShippedPage(BASE) : null;
const anchorDir = await buildBenchPages(['start-anchor.html']);
const statics = await serveDir(anchorDir, undefined, CACHE ? 'max-age=31536000, immutable' : 'no-store');
const store = await benchStore('127.0.0.77');
for (let i = 0; i < 12; i++) store.callNumber(100 + i);
for (let i = 0; i < 8; i++) store.addOrder();
const host = await benchHost({ server: store.boardUrl, browser: true });
const { browser, page: pDisp } = await attach(host);
await pDisp.setViewportSize({ width: 1920, height: 1080 });
await pDisp.waitForSelector('[data-board] .did-cell', { timeout: 30_000 });
const pAnch = await openTab(browser, `${statics.url}/start-anchor.html`, { width: 1920, height: 1080 });
// The base's page on a host of its own, opened as another site so it never shares this one's renderer.
const baseHost = baseDir !== null ? await benchHost({ server: store.boardUrl, pageDir: baseDir }) : null;
const pBase = baseHost ? await openTab(browser, baseHost.launchUrl().replace('//127.0.0.1:', '//localhost:'), { width: 1920, height: 1080 }) : null;
if (pBase) await pBase.waitForSelector('[data-board] .did-cell', { timeout: 30_000 });
await pDisp.addInitScript(STAMP('[data-board] .did-cell'));
await pAnch.addInitScript(STAMP('[data-anchor]'));
await pBase?.addInitScript(STAMP('[data-board] .did-cell'));
const sDisp = await cdpOf(pDisp);
const sAnch = await cdpOf(pAnch);
const sBase = pBase ? await cdpOf(pBase) : null;
for (const s of [sDisp, sAnch, sBase]) await s?.send('Network.setCacheDisabled', { cacheDisabled: !CACHE });

// From a blank page, so the figure holds no unload of the page before.
// In front, as the kiosk's one page is: a tab behind another is hardly drawn.
const load = async (p: Page): Promise<{ shown: number; dom: number }> => {
  const url = p.url().split('#')[0]!;
  await p.bringToFront();
  await p.goto('about:blank');
  await p.goto(url, { waitUntil: 'commit' });
  return p.evaluate(async () => {
    const w = window as unknown as { __shown: Promise<number>; __domAt: number };
    return { shown: await w.__shown, dom: w.__domAt };
  });
};

interface Assets {
  before: string[];
  shown: string[];
  second: string[];
}
const assetsOf = (p: Page) => p.evaluate(() => (window as unknown as { __assets: Promise<Assets> }).__assets);
const pathsIn = (dir: string, urls: readonly string[]) => urls.map((u) => join(dir, new URL(u).pathname));

const rows: BenchRow[] = [];
const extra: Record<string, unknown> = {};
const seenD: Assets[] = [];
const seenA: Assets[] = [];
for (const rate of RATES) {
  await setThrottle(sDisp, rate);
  await setThrottle(sAnch, rate);
  if (sBase) await setThrottle(sBase, rate);
  const d: number[] = [];
  const a: number[] = [];
  const dom: number[] = [];
  const b: number[] = [];
  const bDom: number[] = [];
  for (let i = 0; i < WARM + REPS; i++) {
    // With a base, it loads before this page in every other repetition and after it in the rest.
    const z = pBase && i % 2 === 1 ? await load(pBase) : null;
    const x = await load(pDisp);
    seenD.push(await assetsOf(pDisp));
    const y = await load(pAnch);
    seenA.push(await assetsOf(pAnch));
    const zz = z ?? (pBase ? await load(pBase) : null);
    if (i >= WARM) {
      d.push(x.shown);
      a.push(y.shown);
      dom.push(x.dom);
      if (zz) {
        b.push(zz.shown);
        bDom.push(zz.dom);
      }
    }
  }
  const diff = diffEstimate(d, a);
  const mark = rate === 4 ? 100 : rate === 6 ? 150 : null;
  rows.push({ speed: `${rate}×`, figure: 'display: first frame with the board (its glyphs perhaps not yet drawn)', value: median(dom), unit: 'ms' });
  rows.push({ speed: `${rate}×`, figure: 'display: first frame with the numbers in their font', value: median(d), unit: 'ms' });
  rows.push({ speed: `${rate}×`, figure: 'Preact-only page: first frame with its text', value: median(a), unit: 'ms' });
  rows.push({
    speed: `${rate}×`,
    figure: `display − anchor (95 % interval) ${fmtEstimate(diff, 0, ' ms')}`,
    value: diff.value,
    unit: 'ms',
    ...(mark !== null ? { mark: `≤ ${mark} ms`, ok: decideAtMost(diff, mark) } : {}),
  });
  if (pBase) {
    const gain = diffEstimate(b, d);
    const gainDom = diffEstimate(bDom, dom);
    rows.push({ speed: `${rate}×`, figure: `base − this checkout, numbers in their font, ${d.length} pairs ${fmtEstimate(gain, 0, ' ms')} (base ${median(b).toFixed(0)} ms)`, value: gain.value, unit: 'ms' });
    rows.push({ speed: `${rate}×`, figure: `base − this checkout, first frame with the board ${fmtEstimate(gainDom, 0, ' ms')} (base ${median(bDom).toFixed(0)} ms)`, value: gainDom.value, unit: 'ms' });
    extra[`${rate}x-base`] = { base: b, baseDom: bDom, gain, gainDom };
  }
  extra[`${rate}x`] = { display: d, displayDom: dom, anchor: a, diff };
  console.error(`start: ${rate}× done`);
}
// Every load's list, as a set: a file that loads before the first board in some loads only is a race.
const kinds = (xs: Assets[], k: keyof Assets) => new Set(xs.map((x) => JSON.stringify([...x[k]].sort())));
const union = (xs: Assets[], k: keyof Assets) => [...new Set(xs.flatMap((x) => x[k]))].sort();
const filesD = pathsIn(shipped, union(seenD, 'before'));
const filesA = pathsIn(anchorDir, union(seenA, 'before'));
const laterD = pathsIn(shipped, [...new Set([...union(seenD, 'shown'), ...union(seenD, 'second')])].sort());
const jsD = gzSize(filesD, '.js');
const jsA = gzSize(filesA, '.js');
const cssD = gzSize(filesD, '.css');
const jsLater = gzSize(laterD, '.js') + gzSize(laterD, '.css');
const rel = (dir: string) => (f: string) => f.slice(dir.length);
const lists = kinds(seenD, 'before').size;
extra.files = { display: filesD.map(rel(shipped)), anchor: filesA.map(rel(anchorDir)), displayLater: laterD.map(rel(shipped)), displayLists: lists, loads: seenD.length };
rows.push({ speed: '-', figure: `display JS before the first board frame, gzip (${filesD.filter((f) => f.endsWith('.js')).length} files; ${lists === 1 ? 'the same list' : `${lists} different lists`} in ${seenD.length} loads)`, value: jsD / 1024, unit: 'KB' });
rows.push({ speed: '-', figure: 'display CSS before the first board frame, gzip (font files left out)', value: cssD / 1024, unit: 'KB' });
rows.push({ speed: '-', figure: `display JS and CSS from then to a second after the numbers show, gzip (${laterD.length} files, in any load)`, value: jsLater / 1024, unit: 'KB' });
rows.push({ speed: '-', figure: 'Preact-only JS, gzip', value: jsA / 1024, unit: 'KB' });
rows.push({ speed: '-', figure: 'display JS − anchor JS, before the first board frame', value: (jsD - jsA) / 1024, unit: 'KB', mark: '≤ 40 KB', ok: lists === 1 ? (jsD - jsA) / 1024 <= 40 : null });
benchPrint({ bench: 'start', machine: machineFacts(browser.version()), rows, extra });
await browser.close().catch(() => {});
await host.stop();
await baseHost?.stop();
await store.stop();
await statics.close();
process.exit(0);
