// One call: a new number in the ready column, its pop-up opens (and the grid pages if it must),
// against plain DOM code doing the same edits (the board's DOM before and after, diffed into
// setAttribute / insertBefore / remove calls prepared ahead, then replayed in one task). Ratio of
// medians with a 95 % bootstrap interval over interleaved pairs: --reps (20) pairs, then ten more
// at a time until the interval decides 1.3×, up to --max-reps (60). At 6× the display's busy time
// is also held to a frame budget stated beside the plain-DOM floor: the 60 Hz frames the floor
// itself takes, so the display drops no frame the plain edits would not.
// Run: npx tsx bench/one-call.ts [--reps 20] [--max-reps 60] [--warm 3]
import { benchPrint, decideAtMost, enoughPairs, flagNum, fmtEstimate, machineFacts, median, pairedEstimate, ratioEstimate, type BenchRow } from './lib/bench-report.ts';
import { busyMs, setThrottle, traceCounts, traceDuring } from './lib/cdp-kit.ts';
import { openBoardPage } from './lib/board-page.ts';

const REPS = flagNum('reps', 20);
const MAX = Math.max(REPS, flagNum('max-reps', 60));
const WARM = flagNum('warm', 3);
const MARK = 1.3;
const FRAME = 1000 / 60;

// A busy split board: one more ready number arrives in front, fresh, with its pop-up.
const before = { template: '', layout: 'split', prep: 24, ready: 23, readyFrom: 1000 };
const after = { ...before, ready: 24, readyFrom: 1001, fresh: [1001], popup: '1001번' };

const bp = await openBoardPage();
const rows: BenchRow[] = [];
const extra: Record<string, unknown> = {};
await bp.call('clear');
await bp.call('display', after);
const treeAfter = await bp.call('capture');
await bp.call('clear');
await bp.call('display', before);
const treeBefore = await bp.call('capture');
for (const rate of [1, 4, 6]) {
  await setThrottle(bp.cdp, rate);
  const disp: number[] = [];
  const anch: number[] = [];
  let edits = 0;
  for (let i = 0; !enoughPairs(disp, anch, MARK, REPS, MAX); i++) {
    await bp.call('clear');
    await bp.call('display', before);
    const d = await busyMs(bp.cdp, () => bp.call('display', after));
    await bp.call('clear');
    edits = await bp.call<number>('anchorPrepare', treeBefore, treeAfter);
    await bp.page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');
    const a = await busyMs(bp.cdp, () => bp.call('anchorApply'));
    if (i >= WARM) {
      disp.push(d);
      anch.push(a);
    }
  }
  await bp.call('clear');
  await bp.call('display', before);
  const c = traceCounts(await traceDuring(bp.cdp, () => bp.call('display', after)), bp.url);
  const ratio = ratioEstimate(disp, anch);
  const busy = pairedEstimate(disp, anch, (x) => median(x));
  const floor = median(anch);
  const sp = `${rate}×`;
  let budget: { mark: string; limit: number } | null = null;
  if (rate === 1) budget = { mark: '≤ 16.7 ms', limit: FRAME };
  if (rate === 6) {
    const frames = Math.max(1, Math.ceil(floor / FRAME));
    budget = { mark: `≤ ${(frames * FRAME).toFixed(1)} ms (${frames} frames, the floor's)`, limit: frames * FRAME };
  }
  rows.push({ speed: sp, figure: `display busy ${fmtEstimate(busy, 1, ' ms')}`, value: busy.value, unit: 'ms', ...(budget ? { mark: budget.mark, ok: decideAtMost(busy, budget.limit) } : {}) });
  rows.push({ speed: sp, figure: `plain-DOM floor: the same ${edits} edits replayed`, value: floor, unit: 'ms' });
  rows.push({ speed: sp, figure: `display / plain edits ${fmtEstimate(ratio, 2, '×')}, ${disp.length} pairs`, value: ratio.value, unit: '×', mark: `≤ ${MARK}×`, ok: decideAtMost(ratio, MARK) });
  rows.push({ speed: sp, figure: 'most style recalcs / layouts in a frame', value: `${c.maxStylesPerFrame} / ${c.maxLayoutsPerFrame}`, mark: '≤ 1 / 1', ok: c.maxStylesPerFrame <= 1 && c.maxLayoutsPerFrame <= 1 });
  rows.push({ speed: sp, figure: 'forced layouts', value: c.forced, mark: '0', ok: c.forced === 0 });
  extra[`${rate}x`] = { display: disp, anchor: anch, ratio, busy, counts: c };
}
benchPrint({ bench: 'one call', machine: machineFacts(bp.browser.version()), rows, extra });
await bp.close();
process.exit(0);
