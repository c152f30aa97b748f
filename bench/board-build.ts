// Board build: a page of 400 cells built from empty, for the split, "numbers" and "black" boards,
// against a plain DOM builder of the same markup and CSS (the board's own DOM, serialised and
// rebuilt with createElement). Main-thread busy time per build, display and builder interleaved;
// the ratio of medians with a 95 % bootstrap interval over the pairs. A run takes --reps pairs
// (20) and then ten more at a time until the interval lies wholly on one side of the mark, up to
// --max-reps (60); a ratio whose interval still straddles 1.2× is "undecided". Counts from a traced pass.
// Run: npx tsx bench/board-build.ts [--reps 20] [--max-reps 60] [--warm 3]
import { benchPrint, decideAtMost, enoughPairs, flagNum, fmtEstimate, machineFacts, median, ratioEstimate, type BenchRow } from './lib/bench-report.ts';
import { busyMs, setThrottle, traceCounts, traceDuring } from './lib/cdp-kit.ts';
import { openBoardPage } from './lib/board-page.ts';

const REPS = flagNum('reps', 20);
const MAX = Math.max(REPS, flagNum('max-reps', 60));
const WARM = flagNum('warm', 3);
const MARK = 1.2;

// The store asks for the grids (cols_*, rows), so each board shows 400 numbers on one page.
const split = { cols_prep: 10, cols_ready: 10, rows: 20 };
const BOARDS = [
  { name: 'split', board: { template: '', layout: 'split', prep: 200, ready: 200, extraCfg: split } },
  { name: 'numbers', board: { template: '', layout: 'numbers', prep: 0, ready: 400, extraCfg: { cols_ready: 20, rows: 20 } } },
  { name: 'black', board: { template: 'black', layout: 'split', prep: 200, ready: 200, extraCfg: split } },
];

const bp = await openBoardPage();
const rows: BenchRow[] = [];
const extra: Record<string, unknown> = {};
for (const rate of [1, 4, 6]) {
  await setThrottle(bp.cdp, rate);
  for (const b of BOARDS) {
    await bp.call('clear');
    await bp.call('display', b.board);
    const cells = await bp.call<number>('cells');
    const tree = await bp.call('capture');
    const disp: number[] = [];
    const anch: number[] = [];
    for (let i = 0; !enoughPairs(disp, anch, MARK, REPS, MAX); i++) {
      await bp.call('clear');
      const d = await busyMs(bp.cdp, () => bp.call('display', b.board));
      await bp.call('clear');
      const a = await busyMs(bp.cdp, () => bp.call('anchorBuild', tree));
      if (i >= WARM) {
        disp.push(d);
        anch.push(a);
      }
    }
    await bp.call('clear');
    const c = traceCounts(await traceDuring(bp.cdp, () => bp.call('display', b.board)), bp.url);
    const ratio = ratioEstimate(disp, anch);
    const sp = `${rate}×`;
    rows.push({ speed: sp, figure: `${b.name} (${cells} cells): display busy`, value: median(disp), unit: 'ms' });
    rows.push({ speed: sp, figure: `${b.name}: plain DOM builder busy`, value: median(anch), unit: 'ms' });
    rows.push({ speed: sp, figure: `${b.name}: display / builder ${fmtEstimate(ratio, 2, '×')}, ${disp.length} pairs`, value: ratio.value, unit: '×', mark: `≤ ${MARK}×`, ok: decideAtMost(ratio, MARK) });
    rows.push({ speed: sp, figure: `${b.name}: traced build`, value: `${c.styles} style, ${c.layouts} layout, ${c.forced} forced` });
    extra[`${rate}x ${b.name}`] = { display: disp, anchor: anch, ratio, counts: c };
    console.error(`board build: ${sp} ${b.name} done (${disp.length} pairs)`);
  }
}
benchPrint({ bench: 'board build', machine: machineFacts(bp.browser.version()), rows, extra });
await bp.close();
process.exit(0);
