// Text fit: 400 numbers of mixed length fitted into their cells (FitText, as the board draws them)
// against the same page without fitting. Busy time per build; overflow checked after the frame;
// forced layouts from a traced pass.
// Run: npx tsx bench/text-fit.ts [--reps 12] [--warm 3]
import { benchPrint, decideAtMost, flagNum, fmtEstimate, machineFacts, median, ratioEstimate, type BenchRow } from './lib/bench-report.ts';
import { busyMs, setThrottle, traceCounts, traceDuring } from './lib/cdp-kit.ts';
import { openBoardPage } from './lib/board-page.ts';

const REPS = flagNum('reps', 12);
const WARM = flagNum('warm', 3);
const N = 400;

const bp = await openBoardPage();
const rows: BenchRow[] = [];
const extra: Record<string, unknown> = {};
let seed = 1;
for (const rate of [1, 4, 6]) {
  await setThrottle(bp.cdp, rate);
  const fit: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < WARM + REPS; i++) {
    // A new seed each time: new texts, so no cached measurement hides the cost.
    seed++;
    await bp.call('clear');
    const f = await busyMs(bp.cdp, () => bp.call('fitGrid', N, true, seed));
    await bp.call('clear');
    const p = await busyMs(bp.cdp, () => bp.call('fitGrid', N, false, seed));
    if (i >= WARM) {
      fit.push(f);
      plain.push(p);
    }
  }
  await bp.call('clear');
  await bp.call('fitGrid', N, true, ++seed);
  const overflow = await bp.call<number>('overflowing');
  await bp.call('clear');
  const c = traceCounts(await traceDuring(bp.cdp, () => bp.call('fitGrid', N, true, ++seed)), bp.url);
  const ratio = ratioEstimate(fit, plain);
  const sp = `${rate}×`;
  rows.push({ speed: sp, figure: 'fitted busy', value: median(fit), unit: 'ms' });
  rows.push({ speed: sp, figure: 'without fitting busy', value: median(plain), unit: 'ms' });
  rows.push({ speed: sp, figure: `fitted / without ${fmtEstimate(ratio, 2, '×')}`, value: ratio.value, unit: '×', mark: '≤ 1.7×', ok: decideAtMost(ratio, 1.7) });
  rows.push({ speed: sp, figure: 'cells whose text overflows', value: overflow, mark: '0', ok: overflow === 0 });
  rows.push({ speed: sp, figure: 'forced layouts', value: c.forced, mark: '0', ok: c.forced === 0 });
  extra[`${rate}x`] = { fit, plain, ratio, counts: c };
}
benchPrint({ bench: 'text fit', machine: machineFacts(bp.browser.version()), rows, extra });
await bp.close();
process.exit(0);
