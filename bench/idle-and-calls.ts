// Idle and calls: what the display holds (JS heap, DOM nodes, listeners, after garbage collection)
// when idle at minute 10 against minute 1, and after 1 000 calls against call 100. One run per
// speed: the 1× and 4× pages idle side by side in one browser, then take their calls in turn.
// Calls come one after another (voice off, pop-up hold 0) and old orders leave the board, so the
// board itself stays the same size. Run: npx tsx bench/idle-and-calls.ts [--idle-min 10] [--calls 1000]
import type { CDPSession, Page } from 'playwright-core';
import type { AgentSim } from '../src/agent-sim/index.ts';
import { benchPrint, flagNum, machineFacts, sleep, type BenchRow } from './lib/bench-report.ts';
import { cdpOf, memoryAfterGc, setThrottle } from './lib/cdp-kit.ts';
import { attach, benchHost, benchStore, openWindow } from './lib/display-stack.ts';

const IDLE_MIN = flagNum('idle-min', 10);
const CALLS = flagNum('calls', 1000);
const KEEP = 20;

// Resolves window.__got when the pop-up shows the wanted label.
const WATCH = `(() => {
  new MutationObserver(() => {
    const w = window.__want;
    const el = document.querySelector('[data-popup] [data-label]');
    if (w && el && el.textContent.includes(w.label)) {
      window.__want = null;
      w.done();
    }
  }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
})()`;

interface Lane {
  rate: number;
  store: AgentSim;
  page: Page;
  cdp: CDPSession;
}

async function fill(store: AgentSim) {
  for (let i = 0; i < KEEP; i++) store.callNumber(1 + i);
  for (let i = 0; i < 10; i++) store.addOrder();
}

async function call(l: Lane, no: number) {
  type W = { __want: { label: string; done: () => void } | null; __got: Promise<void> };
  await l.page.evaluate((label) => {
    const w = window as unknown as W;
    w.__got = new Promise<void>((done) => (w.__want = { label, done }));
  }, `${no}번`);
  l.store.callNumber(no);
  await l.page.evaluate(() => (window as unknown as W).__got);
  const ready = l.store.orders().filter((o) => o.status === 'ready').sort((a, b) => a.calledTick - b.calledTick);
  for (const o of ready.slice(0, Math.max(0, ready.length - KEEP))) l.store.removeOrder(o.id);
}

const cfg = { popup_sec: 0, notice_use: true, notice_scroll: true, notice_text: '오늘도 방문해 주셔서 감사합니다' };
const stores = [await benchStore('127.0.0.81', { cfg }), await benchStore('127.0.0.82', { cfg })];
for (const s of stores) await fill(s);
const hosts = [await benchHost({ server: stores[0]!.boardUrl, voice: false, browser: true }), await benchHost({ server: stores[1]!.boardUrl, voice: false })];
const { browser, page: p1 } = await attach(hosts[0]!);
await p1.setViewportSize({ width: 1920, height: 1080 });
const p2 = await openWindow(browser, hosts[1]!.launchUrl(), { width: 1920, height: 1080 });
const lanes: Lane[] = [];
for (const [i, page] of [p1, p2].entries()) {
  await page.waitForSelector('[data-board] .did-cell', { timeout: 30_000 });
  await page.evaluate(WATCH);
  const cdp = await cdpOf(page);
  await setThrottle(cdp, i === 0 ? 1 : 4);
  lanes.push({ rate: i === 0 ? 1 : 4, store: stores[i]!, page, cdp });
}

// Both call samples read the board in the same state: the last pop-up gone and its motion over.
async function settled(l: Lane) {
  await l.page.waitForFunction(() => !document.querySelector('[data-popup]'), null, { timeout: 10_000 });
  await sleep(500);
  return memoryAfterGc(l.cdp);
}

const rows: BenchRow[] = [];
const extra: Record<string, unknown> = {};
const compare = (sp: string, what: string, a: Awaited<ReturnType<typeof memoryAfterGc>>, b: Awaited<ReturnType<typeof memoryAfterGc>>) => {
  for (const k of ['heap', 'nodes', 'listeners'] as const) {
    const r = b[k] / a[k];
    const shown = k === 'heap' ? `${(a[k] / 1e6).toFixed(2)} → ${(b[k] / 1e6).toFixed(2)} MB` : `${a[k]} → ${b[k]}`;
    rows.push({ speed: sp, figure: `${what}: ${k} ${shown}`, value: r, unit: '×', mark: '≤ 1.05×', ok: r <= 1.05 });
  }
};

const t0 = Date.now();
await sleep(Math.max(0, 60_000 - (Date.now() - t0)));
const m1 = await Promise.all(lanes.map((l) => memoryAfterGc(l.cdp)));
await sleep(Math.max(0, IDLE_MIN * 60_000 - (Date.now() - t0)));
const m10 = await Promise.all(lanes.map((l) => memoryAfterGc(l.cdp)));
lanes.forEach((l, i) => compare(`${l.rate}×`, `idle min ${IDLE_MIN} / min 1`, m1[i]!, m10[i]!));
extra.idle = { m1, m10 };

for (const l of lanes) {
  let at100 = null;
  for (let i = 1; i <= CALLS; i++) {
    await call(l, 1000 + i);
    if (i === Math.min(100, CALLS)) at100 = await settled(l);
  }
  const atEnd = await settled(l);
  compare(`${l.rate}×`, `call ${CALLS} / call 100`, at100!, atEnd);
  extra[`calls ${l.rate}x`] = { at100, atEnd };
}

benchPrint({ bench: 'idle and calls', machine: machineFacts(browser.version()), rows, extra });
await browser.close().catch(() => {});
for (const h of hosts) await h.stop();
for (const s of stores) await s.stop();
process.exit(0);
