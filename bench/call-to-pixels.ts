// Call to pixels: the store issues a call; each page notes the first frame that shows its label.
// Display (long poll through the kiosk host) against (a) a bare long-poll page through the same
// host, (b) the same call pushed over a WebSocket (the floor) and (c) the display with long
// polling off at the store (1-second polling; each of its calls at a random point of the poll's
// period). Single calls and bursts of two, 1×, 4× and 6×; each page takes its calls as the front
// tab. The display − (a) difference of medians carries a 95 % bootstrap interval over the rounds.
// Run: npx tsx bench/call-to-pixels.ts [--reps 12] [--warm 3]
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CDPSession, Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AgentSim } from '../src/agent-sim/index.ts';
import { benchPrint, decideAtMost, diffEstimate, flagNum, fmtEstimate, machineFacts, median, quantile, seededRandom, sleep, type BenchRow } from './lib/bench-report.ts';
import { buildBenchPages, serveDir } from './lib/bench-pages.ts';
import { AFTER_PAINT, cdpOf, setThrottle } from './lib/cdp-kit.ts';
import { attach, benchHost, benchStore, openTab } from './lib/display-stack.ts';
import { clockOffset } from './lib/shown-probe.ts';

const REPS = flagNum('reps', 12);
const WARM = flagNum('warm', 3);
const nodeNow = () => performance.timeOrigin + performance.now();

// Watches for the label and stamps the frame that first shows it, on the page's own clock.
const WATCH = (sel: string) => `(() => {
  window.__seen = [];
  let last = null;
  const look = () => {
    const el = document.querySelector(${JSON.stringify(sel)});
    const t = el ? el.textContent : null;
    if (t && t !== last) {
      last = t;
      requestAnimationFrame(() => {
        const at = performance.timeOrigin + performance.now();
        window.__seen.push({ label: t, at });
        const w = window.__want;
        if (w && t.includes(w.label)) {
          window.__want = null;
          w.done(at);
        }
      });
    } else if (!t) last = null;
  };
  new MutationObserver(look).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
})()`;

interface Target {
  name: string;
  page: Page;
  cdp: CDPSession;
  /** Issues a call with this label. */
  call(no: number): void;
  /** Waits until the page can take the next call. */
  settle(): Promise<void>;
  offset: number;
  /** A page that polls: each call waits a random part of the period first, so calls land at every phase. */
  periodMs?: number;
}

const phase = seededRandom(7);

async function measure(t: Target, no: number, burst: boolean): Promise<number> {
  // Only the front tab of a headless browser is drawn. The compositor holds back frames of a page
  // whose frames go undrawn (about one a second: "ThrottleUndrawnFrames" in a trace), so a page
  // measured behind another showed its label up to 1 s late whenever it was still animating.
  // Each page takes its calls in front, as the kiosk's one page does: once it has drawn there and
  // its frames have gone quiet again (a call right after a frame would wait for the next one).
  await t.page.bringToFront();
  await t.page.evaluate(AFTER_PAINT);
  await sleep(300);
  // The page is told what to wait for first, so nothing polls it while the call travels.
  type W = { __want: { label: string; done: (at: number) => void } | null; __got: Promise<number> };
  await t.page.evaluate((label) => {
    const w = window as unknown as W;
    w.__got = new Promise<number>((done) => (w.__want = { label, done }));
  }, `${no}번`);
  // Without this, the fixed rest above put every call ~200 ms into the poll's period.
  if (t.periodMs) await sleep(phase() * t.periodMs);
  const at = nodeNow();
  t.call(no);
  if (burst) t.call(no + 1);
  // A label that never shows counts as a miss rather than holding the run.
  const seenAt = await t.page.evaluate(() => Promise.race([(window as unknown as W).__got, new Promise<number>((r) => setTimeout(() => r(NaN), 20_000))]));
  await t.settle();
  return seenAt - t.offset - at;
}

async function main() {
  const out = await buildBenchPages(['lp-anchor.html', 'ws-anchor.html']);
  copyFileSync(join(out, 'lp-anchor.html'), join(out, 'index.html'));
  const statics = await serveDir(out, '127.0.0.2');
  const cfg = { popup_sec: 1, sound: 'chime' };
  const sDisp = await benchStore('127.0.0.71', { cfg });
  const sBare = await benchStore('127.0.0.72', { cfg });
  const sPoll = await benchStore('127.0.0.73', { cfg, longPoll: false });
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const wsPort = (wss.address() as { port: number }).port;
  let client: WebSocket | null = null;
  wss.on('connection', (c) => (client = c));

  const hDisp = await benchHost({ server: sDisp.boardUrl, browser: true });
  const hPoll = await benchHost({ server: sPoll.boardUrl });
  const hBare = await benchHost({ server: null, pageDir: out });
  const { browser, page: pDisp } = await attach(hDisp);
  await pDisp.setViewportSize({ width: 1280, height: 720 });
  await pDisp.reload();
  // Pages of one site may share a renderer and its main thread: (c) rebuilds its board every
  // second, so it is opened as localhost (another site) and the push page on 127.0.0.2.
  const pPoll = await openTab(browser, hPoll.launchUrl().replace('//127.0.0.1:', '//localhost:'));
  const bareUrl = new URL(hBare.launchUrl());
  bareUrl.search = `?server=${encodeURIComponent(sBare.boardUrl)}`;
  const pBare = await openTab(browser, bareUrl.toString());
  const pWs = await openTab(browser, `${statics.url}/ws-anchor.html?ws=${encodeURIComponent(`ws://127.0.0.1:${wsPort}`)}`);

  await pDisp.waitForSelector('[data-board]', { timeout: 30_000 });
  await pPoll.waitForSelector('[data-board]', { timeout: 30_000 });
  await pBare.waitForFunction(() => (window as unknown as { anchorReady?: boolean }).anchorReady === true);
  await pWs.waitForFunction(() => (window as unknown as { anchorReady?: boolean }).anchorReady === true);
  await sleep(1500);

  const popupGone = (p: Page) => async () => {
    await p.waitForFunction(() => !document.querySelector('[data-popup]'), null, { timeout: 30_000, polling: 20 });
  };
  const storeCall = (s: AgentSim) => (no: number) => void s.callNumber(no);
  const mk = async (name: string, page: Page, sel: string, call: (no: number) => void, settle: () => Promise<void>, periodMs?: number): Promise<Target> => {
    await page.evaluate(WATCH(sel));
    return { name, page, cdp: await cdpOf(page), call, settle, offset: await clockOffset(page), periodMs };
  };
  const targets = [
    await mk('display', pDisp, '[data-popup] [data-label]', storeCall(sDisp), popupGone(pDisp)),
    await mk('a: bare long poll', pBare, '#label', storeCall(sBare), () => sleep(100)),
    await mk('b: websocket', pWs, '#label', (no) => client?.send(`${no}번`), () => sleep(100)),
    await mk('c: display, 1 s polling', pPoll, '[data-popup] [data-label]', storeCall(sPoll), popupGone(pPoll), 1000),
  ];

  const rows: BenchRow[] = [];
  const extra: Record<string, unknown> = {};
  let no = 100;
  for (const rate of [1, 4, 6]) {
    for (const t of targets) await setThrottle(t.cdp, rate);
    for (const burst of [false, true]) {
      const got = new Map<string, number[]>(targets.map((t) => [t.name, []]));
      // Rounds in which both the display and (a) showed their label, for the paired interval.
      const pd: number[] = [];
      const pa: number[] = [];
      for (let i = 0; i < WARM + REPS; i++) {
        const round = new Map<string, number>();
        for (const t of targets) {
          const ms = await measure(t, no, burst);
          no += 2;
          round.set(t.name, ms);
          if (i >= WARM && Number.isFinite(ms)) got.get(t.name)!.push(ms);
          if (!Number.isFinite(ms)) console.error(`${t.name}: label ${no} never shown`);
        }
        const rd = round.get('display')!;
        const ra = round.get('a: bare long poll')!;
        if (i >= WARM && Number.isFinite(rd) && Number.isFinite(ra)) {
          pd.push(rd);
          pa.push(ra);
        }
      }
      const kind = burst ? 'burst of 2' : 'single';
      console.error(`call to pixels: ${rate}× ${kind} done`);
      const med = (n: string) => median(got.get(n)!);
      const [d, , b, c] = targets.map((t) => med(t.name)) as [number, number, number, number];
      const slack = rate === 1 ? 5 : rate === 4 ? 16.7 : 25;
      const da = diffEstimate(pd, pa);
      for (const t of targets) {
        const xs = got.get(t.name)!;
        rows.push({ speed: `${rate}×`, figure: `${kind}: ${t.name} median (p90)`, value: `${med(t.name).toFixed(1)} (${quantile(xs, 0.9).toFixed(1)})`, unit: 'ms' });
      }
      rows.push({ speed: `${rate}×`, figure: `${kind}: display − a ${fmtEstimate(da, 1, ' ms')}`, value: da.value, unit: 'ms', mark: `≤ ${slack} ms`, ok: decideAtMost(da, slack) });
      rows.push({ speed: `${rate}×`, figure: `${kind}: display / b (push)`, value: d / b, unit: '×' });
      rows.push({ speed: `${rate}×`, figure: `${kind}: display / c (1 s poll)`, value: d / c, unit: '×' });
      extra[`${rate}x ${kind}`] = { ...Object.fromEntries(got), displayMinusA: da };
    }
  }
  extra.anchorPollFails = await pBare.evaluate(() => (window as unknown as { pollFails?: number[] }).pollFails?.length ?? 0);
  benchPrint({ bench: 'call to pixels', machine: machineFacts(browser.version()), rows, extra });

  await browser.close().catch(() => {});
  for (const h of [hDisp, hPoll, hBare]) await h.stop();
  for (const s of [sDisp, sBare, sPoll]) await s.stop();
  wss.close();
  await statics.close();
}

await main();
process.exit(0);
