// Chime: how long each chime takes to synthesise, against its playing time, in Node and in the
// page (where the announcer makes it, on the event loop the board draws on) at 1×, 4× and 6×; and
// whether a pop-in with the chime made in the same task has a long task (over 50 ms).
// Run: npx tsx bench/did-chime.ts [--reps 12]
import { performance } from 'node:perf_hooks';
import { didChimeLen, didChimePcm, didPcmBytes } from '../src/display/voice/did-chime.ts';
import { benchPrint, flagNum, machineFacts, median, type BenchRow } from './lib/bench-report.ts';
import { setThrottle, traceCounts, traceDuring } from './lib/cdp-kit.ts';
import { openBoardPage } from './lib/board-page.ts';

const REPS = flagNum('reps', 12);
const NAMES = ['dingdong', 'ding', 'bell'];
const rows: BenchRow[] = [];
const extra: Record<string, unknown> = {};

for (const name of NAMES) {
  for (let i = 0; i < 5; i++) didPcmBytes(didChimePcm(name, 90)); // warm up
  const xs: number[] = [];
  for (let i = 0; i < REPS; i++) {
    const t = performance.now();
    didPcmBytes(didChimePcm(name, 90));
    xs.push(performance.now() - t);
  }
  const speedUp = (didChimeLen(name) * 1000) / median(xs);
  rows.push({ speed: 'node', figure: `${name}: synthesis (plays ${(didChimeLen(name) * 1000).toFixed(0)} ms)`, value: median(xs), unit: 'ms' });
  rows.push({ speed: 'node', figure: `${name}: faster than real time`, value: speedUp, unit: '×', mark: '≥ 500×', ok: speedUp >= 500 });
}

const bp = await openBoardPage();
// A tile board pops its new cells in: the pop-in the chime must not hold up.
const before = { template: 'tile', layout: 'split', prep: 12, ready: 11, readyFrom: 1000 };
const after = { ...before, ready: 12, readyFrom: 1001, fresh: [1001], popup: '1001번' };
for (const rate of [1, 4, 6]) {
  await setThrottle(bp.cdp, rate);
  for (const name of NAMES) {
    for (let i = 0; i < 3; i++) await bp.call('chime', name);
    const xs: number[] = [];
    let playMs = 0;
    for (let i = 0; i < REPS; i++) {
      const r = await bp.call<{ ms: number; playMs: number }>('chime', name);
      xs.push(r.ms);
      playMs = r.playMs;
    }
    const speedUp = playMs / median(xs);
    rows.push({ speed: `${rate}×`, figure: `${name}: synthesis in the page`, value: median(xs), unit: 'ms' });
    rows.push({ speed: `${rate}×`, figure: `${name}: faster than real time`, value: speedUp, unit: '×', mark: '≥ 500×', ok: speedUp >= 500 });
    extra[`${rate}x ${name}`] = xs;
  }
  let long = 0;
  for (let i = 0; i < 3; i++) {
    await bp.call('clear');
    await bp.call('display', before);
    const c = traceCounts(await traceDuring(bp.cdp, () => bp.call('popInWithChime', after, 'bell')), bp.url);
    long = Math.max(long, c.longTasks);
  }
  rows.push({ speed: `${rate}×`, figure: 'long tasks in a pop-in with the chime made in it', value: long, mark: '0', ok: long === 0 });
}
benchPrint({ bench: 'chime', machine: machineFacts(bp.browser.version()), rows, extra });
await bp.close();
process.exit(0);
