// How long one chime takes to synthesise on this machine; the page computes one per announcement
// on its event loop, so this is time the board cannot draw. Run: npx tsx bench/did-chime.ts
import { performance } from 'node:perf_hooks';
import { didChimePcm } from '../src/display/voice/did-chime.ts';

for (const name of ['dingdong', 'ding', 'bell']) {
  for (let i = 0; i < 5; i++) didChimePcm(name, 90); // warm up
  const runs = 50;
  const t = performance.now();
  for (let i = 0; i < runs; i++) didChimePcm(name, 90);
  console.log(`${name.padEnd(8)} ${((performance.now() - t) / runs).toFixed(2)} ms per chime`);
}
