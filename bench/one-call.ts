// One call: a new number in the ready column, its pop-up opens (and the grid pages if it must),
// against plain DOM code doing the same edits (the board's DOM before and after, diffed into
// setAttribute / insertBefore / remove calls prepared ahead, then replayed in one task).
// Run: npx tsx bench/one-call.ts [--reps 12] [--warm 3]
import { benchPrint, flagNum, machineFacts, median, type BenchRow } from './lib/bench-report.ts';
import { busyMs, setThrottle, traceCounts, traceDuring } from './lib/cdp-kit.ts';
import { openBoardPage } from './lib/board-page.ts';

const REPS = flagNum('reps', 12);
const WARM = flagNum('warm', 3);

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
for (const rate of [1, 4]) {
  await setThrottle(bp.cdp, rate);
  const disp: number[] = [];
  const anch: number[] = [];
  let edits = 0;
  for (let i = 0; i < WARM + REPS; i++) {
    await bp.call('clear');
    await bp.call('display', before);
    disp.push(await busyMs(bp.cdp, () => bp.call('display', after)));
    await bp.call('clear');
    edits = await bp.call<number>('anchorPrepare', treeBefore, treeAfter);
    await bp.page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');
    anch.push(await busyMs(bp.cdp, () => bp.call('anchorApply')));
  }
  disp.splice(0, WARM);
  anch.splice(0, WARM);
  await bp.call('clear');
  await bp.call('display', before);
  const c = traceCounts(await traceDuring(bp.cdp, () => bp.call('display', after)), bp.url);
  const ratio = median(disp) / median(anch);
  const sp = `${rate}×`;
  rows.push({ speed: sp, figure: 'display busy', value: median(disp), unit: 'ms', ...(rate === 1 ? { mark: '≤ 16.7 ms', ok: median(disp) <= 16.7 } : {}) });
  rows.push({ speed: sp, figure: `plain DOM edits busy (${edits} edits)`, value: median(anch), unit: 'ms' });
  rows.push({ speed: sp, figure: 'display / plain edits', value: ratio, unit: '×', mark: '≤ 1.3×', ok: ratio <= 1.3 });
  rows.push({ speed: sp, figure: 'most style recalcs / layouts in a frame', value: `${c.maxStylesPerFrame} / ${c.maxLayoutsPerFrame}`, mark: '≤ 1 / 1', ok: c.maxStylesPerFrame <= 1 && c.maxLayoutsPerFrame <= 1 });
  rows.push({ speed: sp, figure: 'forced layouts', value: c.forced, mark: '0', ok: c.forced === 0 });
  extra[`${rate}x`] = { display: disp, anchor: anch, counts: c };
}
benchPrint({ bench: 'one call', machine: machineFacts(bp.browser.version()), rows, extra });
await bp.close();
process.exit(0);
