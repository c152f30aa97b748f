// Motion: ticker, blink, pop-ins and an ad cross-fade running together for 30 s on the "black"
// board with the ad layout, a call every 300 ms (one more ready number, fresh, popping in),
// against a still copy of the same board's DOM with compositor-only versions of those effects.
// CPU: main-thread busy over the run (no tracing). Frames: compositor frames drawn in a traced
// run. Paints: main-thread paints in a traced 5 s with only the ticker and the blink moving.
// Run: npx tsx bench/motion.ts [--reps 12] [--warm 1] [--sec 30]
import { benchPrint, decideAtMost, flagNum, fmtEstimate, machineFacts, median, ratioEstimate, sleep, type BenchRow } from './lib/bench-report.ts';
import { busyMs, setThrottle, traceCounts, traceDuring } from './lib/cdp-kit.ts';
import { openBoardPage } from './lib/board-page.ts';

const REPS = flagNum('reps', 12);
const WARM = flagNum('warm', 1);
const MS = flagNum('sec', 30) * 1000;
const EVERY = 300;

const bp = await openBoardPage();
// Two small pictures for the panel's cross-fade, made by the page's own canvas.
for (let i = 0; i < 2; i++) {
  const b64 = await bp.page.evaluate(async (seed) => {
    const c = new OffscreenCanvas(1280, 720);
    const g = c.getContext('2d')!;
    g.fillStyle = `hsl(${seed * 140} 60% 45%)`;
    g.fillRect(0, 0, 1280, 720);
    g.fillStyle = '#fff';
    g.font = '120px sans-serif';
    g.fillText(`광고 ${seed}`, 100, 400);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
    let s = '';
    for (let k = 0; k < bytes.length; k += 0x8000) s += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
    return btoa(s);
  }, i + 1);
  const body = Buffer.from(b64, 'base64');
  bp.server.route(`/ad/small${i}.jpg`, () => ({ type: 'image/jpeg', body }));
}

const notice = { notice_use: true, notice_scroll: true, notice_text: '오늘도 방문해 주셔서 감사합니다 · 주문하신 메뉴가 준비되면 번호로 불러 드립니다' };
const board = { template: 'black', layout: 'ad', prep: 8, ready: 5, readyFrom: 1000, ads: 2, extraCfg: notice };
// The still board pages nothing (black grids: ready 2 × 3, prep 1 × 5): a 6-second page turn repaints by design.
const still = { ...board, prep: 4, ads: 0 };

await bp.call('clear');
await bp.call('display', { ...board, fresh: [1000] });
await sleep(500);
const tree = await bp.call('capture');
await bp.call('clear');

const rows: BenchRow[] = [];
const extra: Record<string, unknown> = {};
for (const rate of [1, 4, 6]) {
  await setThrottle(bp.cdp, rate);
  const d: number[] = [];
  const a: number[] = [];
  for (let i = 0; i < WARM + REPS; i++) {
    const x = await busyMs(bp.cdp, () => bp.call('motion', board, MS, EVERY));
    await bp.call('clear');
    const y = await busyMs(bp.cdp, () => bp.call('anchorMotion', tree, MS, EVERY));
    await bp.call('clear');
    if (i >= WARM) {
      d.push(x);
      a.push(y);
    }
    console.error(`motion ${rate}×: run ${i + 1} of ${WARM + REPS}`);
  }
  const fd = traceCounts(await traceDuring(bp.cdp, () => bp.call('motion', board, MS, EVERY)), bp.url);
  await bp.call('clear');
  const fa = traceCounts(await traceDuring(bp.cdp, () => bp.call('anchorMotion', tree, MS, EVERY)), bp.url);
  await bp.call('clear');
  // Only the ticker and the blink: the board still, no calls, no pictures; the first second left out.
  let paints = 0;
  const p = bp.call('motion', still, 7000, 0);
  await sleep(1500);
  paints = traceCounts(await traceDuring(bp.cdp, () => sleep(5000)), bp.url).paints;
  await p;
  await bp.call('clear');
  const cpu = ratioEstimate(d, a);
  const frames = fd.frames / Math.max(1, fa.frames);
  const sp = `${rate}×`;
  rows.push({ speed: sp, figure: `display busy over ${MS / 1000} s`, value: median(d), unit: 'ms' });
  rows.push({ speed: sp, figure: 'compositor-only still page busy', value: median(a), unit: 'ms' });
  rows.push({ speed: sp, figure: `CPU display / anchor ${fmtEstimate(cpu, 2, '×')}`, value: cpu.value, unit: '×', mark: '≤ 1.2×', ok: decideAtMost(cpu, 1.2) });
  rows.push({ speed: sp, figure: `frames drawn display / anchor (${fd.frames} / ${fa.frames})`, value: frames, unit: '×', mark: '≥ 0.95×', ok: frames >= 0.95 });
  rows.push({ speed: sp, figure: 'main-thread paints in 5 s of ticker and blink', value: paints, mark: '0', ok: paints === 0 });
  extra[`${rate}x`] = { display: d, anchor: a, cpu, tracedDisplay: fd, tracedAnchor: fa };
}
benchPrint({ bench: 'motion', machine: machineFacts(bp.browser.version()), rows, extra });
await bp.close();
process.exit(0);
