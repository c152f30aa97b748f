// Runs every benchmark one after another (each starts what it needs), then prints every figure
// that has a mark (ok, MISS, or undecided where the figure's interval straddles it), and writes all JSON lines to bench/results/latest.jsonl.
// Run: npm run bench [-- --reps 12]   (flags are passed to each bench)
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO } from './lib/bench-pages.ts';
import { verdict, type BenchResult } from './lib/bench-report.ts';

const BENCHES = ['call-to-pixels.ts', 'one-call.ts', 'board-build.ts', 'did-chime.ts', 'start.ts', 'text-fit.ts', 'pictures.ts', 'motion.ts', 'opening-time.ts', 'idle-and-calls.ts', 'kiosk-memory.ts'];

function run(file: string): Promise<BenchResult | null> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'bench', file), ...process.argv.slice(2)], { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] });
    let json: BenchResult | null = null;
    let buf = '';
    child.stdout.on('data', (c: Buffer) => {
      buf += c.toString();
      let nl;
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        if (line.startsWith('BENCH_JSON ')) json = JSON.parse(line.slice(11)) as BenchResult;
        else console.log(line);
      }
    });
    child.on('close', (code) => {
      if (code !== 0) console.error(`${file} ended with ${String(code)}`);
      resolve(json);
    });
  });
}

const results: BenchResult[] = [];
for (const b of BENCHES) {
  const r = await run(b);
  if (r) results.push(r);
}
mkdirSync(join(REPO, 'bench/results'), { recursive: true });
writeFileSync(join(REPO, 'bench/results/latest.jsonl'), results.map((r) => JSON.stringify(r)).join('\n') + '\n');
console.log('\n== marks');
for (const r of results) for (const x of r.rows) if (x.mark) console.log(`${(verdict(x) || 'report').padEnd(9)}  ${r.bench} ${x.speed} ${x.figure}: ${typeof x.value === 'number' ? x.value.toFixed(2) : x.value}${x.unit ? ' ' + x.unit : ''} (mark ${x.mark})`);
