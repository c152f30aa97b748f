import { afterAll, beforeAll, expect, test } from 'vitest';
import fc from 'fast-check';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PosApi } from '../../src/display/api/pos-api.ts';
import { DidFeed } from '../../src/display/feed/did-feed.ts';
import { nodePlatform } from '../../src/platform/node/node-platform.ts';
import { CountingHttp } from './counting-http.ts';
import { rawBody } from './hostile-json.ts';
import { VirtualClock } from './virtual-clock.ts';
import { renderSample } from './hostile-board.ts';

// The real feed and agent client over real HTTP on loopback, against a store whose documents are
// generated as raw text. The feed's own clock is virtual (pop-up holds of days cost nothing); the
// sockets and the client's limits run in real time.

const BASE = '{"ok":true,"seq":0,"calls":[],"ready":[],"cfg":{}}';
// A start-over to sequence 0, then one last call: it must be announced whatever came before.
const RESET = '{"ok":true,"seq":0,"calls":[]}';
const LAST = '{"ok":true,"seq":1,"calls":[{"seq":1,"no":"last","say":"last"}],"cfg":{"popup_sec":1}}';
const IDLE = '{"ok":true,"seq":1,"calls":[{"seq":1,"no":"last","say":"last"}]}';
const ADS = ['{"ads":[{"id":"__proto__","has_image":true},{"id":1e400,"has_image":true,"image_sha":"\\ud800"}]}', '{"ads":{"__proto__":[1]}}', '[]'];

let server: Server;
let base: string;
let script: string[] = [];
let served = 0;
let statesOpen = 0;
let maxStatesOpen = 0;
let adsServed = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/did/state') {
      statesOpen++;
      maxStatesOpen = Math.max(maxStatesOpen, statesOpen);
      let open = true;
      const done = () => {
        if (open) statesOpen--;
        open = false;
      };
      res.once('finish', done);
      res.once('close', done);
      const body = script[served] ?? IDLE;
      if (served < script.length) served++;
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    } else if (path === '/pos-ads') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(ADS[adsServed++ % ADS.length]);
    } else res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/** Whether the feed takes this body in as a good document. */
function takenInByFeed(text: string): boolean {
  try {
    const doc: unknown = JSON.parse(text);
    return doc !== null && typeof doc === 'object' && (doc as { ok?: unknown }).ok === true;
  } catch {
    return false;
  }
}

const protoNames = (): string =>Object.getOwnPropertyNames(Object.prototype).sort().join(',');
const settle = () => new Promise<void>((r) => setImmediate(r)).then(() => new Promise<void>((r) => setImmediate(r)));

interface FeedRun {
  /** Documents the store handed out. */
  served: number;
  announced: string[];
  violations: string[];
}

/**
 * Serves the script to a fresh feed, one document per poll (then IDLE), and runs the feed's
 * virtual time until the script is out, "last" is announced and the queue is empty. Checks on
 * the way: never two polls at once, never a poll while the next one is also scheduled, and at
 * every quiet moment exactly one poll scheduled. `enqueued[r]` counts the calls queued so far
 * when the r-th poll goes out.
 */
async function runFeed(docs: string[]): Promise<FeedRun & { enqueued: number[] }> {
  script = docs;
  served = 0;
  maxStatesOpen = 0;
  const node = nodePlatform({ dataDir: '/nonexistent', tempDir: '/nonexistent' });
  const http = new CountingHttp(node.http);
  const clock = new VirtualClock(() => new Error().stack?.includes('_loop') === true);
  const announced: string[] = [];
  const violations: string[] = [];
  const feed = new DidFeed(new PosApi(base, { ...node, http }, { requestMs: 3000, longPollMs: 3000 }), () => true, {
    clock,
    announce: async (req) => {
      announced.push(req.say);
    },
  });
  const enqueued: number[] = [];
  http.onRequest = (path) => {
    if (path !== '/did/state') return;
    enqueued.push(announced.length + feed.queue.length);
    if (http.inFlight('/did/state') > 0) violations.push('a second poll while one is in flight');
    if (clock.markedPending() > 0) violations.push('a poll while the next one is also scheduled');
  };
  feed.start();
  const started = Date.now();
  const finished = () => served === script.length && announced.includes('last') && feed.queue.length === 0 && feed.popup === null && !feed.pumping && !feed.busy;
  for (;;) {
    await settle();
    if (finished()) break;
    // A run takes well under a second; this only catches a feed that stopped.
    if (Date.now() - started > 10_000) {
      violations.push(`stalled: served ${served}/${script.length}, queue ${feed.queue.length}, busy ${feed.busy}, pumping ${feed.pumping}`);
      break;
    }
    if (http.inFlight() > 0) {
      await http.idle();
      continue;
    }
    const scheduled = clock.markedPending();
    if (scheduled !== 1) {
      violations.push(`${scheduled} polls scheduled with none in flight`);
      break;
    }
    // Once the store has nothing new to say, a pop-up held for days is waited out in one jump.
    clock.fireNext(served === script.length);
  }
  feed.dispose();
  if (maxStatesOpen > 1) violations.push(`the store saw ${maxStatesOpen} polls at once`);
  const lasts = announced.filter((a) => a === 'last').length;
  if (lasts !== 1) violations.push(`"last" announced ${lasts} times`);
  return { served, announced, violations, enqueued };
}

test('hostile documents: no exception, one poll at a time, the queue drains, no call doubled, Object.prototype intact, the board renders', async () => {
  const protoBefore = protoNames();
  const violations: string[] = [];
  const uncaught: unknown[] = [];
  const onUncaught = (e: unknown) => uncaught.push(e);
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onUncaught);
  let documents = 0;
  const t0 = Date.now();
  const candidates: string[] = [];
  try {
    await fc.assert(
      fc.asyncProperty(fc.array(rawBody, { minLength: 1, maxLength: 6 }), async (hostile) => {
        // Each document comes twice in a row: what one copy queued the other must not queue again
        // (no call doubled). The repeat may queue what the first did not: a second answer below
        // the highest seen is how a start-over is confirmed.
        const run = await runFeed([BASE, ...hostile.flatMap((h) => [h, h]), RESET, LAST]);
        documents += run.served;
        const found = [...run.violations];
        for (let k = 1; k <= hostile.length; k++) {
          const first = (run.enqueued[2 * k] ?? NaN) - (run.enqueued[2 * k - 1] ?? NaN);
          const again = (run.enqueued[2 * k + 1] ?? NaN) - (run.enqueued[2 * k] ?? NaN);
          if (!(again === 0 || (first === 0 && again > 0))) found.push(`the repeat of document ${k} queued ${again} calls after ${first}`);
        }
        if (protoNames() !== protoBefore || ({} as Record<string, unknown>).seq !== undefined) found.push('Object.prototype changed');
        for (const f of found) violations.push(`${f} (documents: ${JSON.stringify(hostile.map((h) => h.slice(0, 160)))})`);
        for (const h of hostile) if (candidates.length < 600 && h.startsWith('{"ok":true')) candidates.push(h);
      }),
      { numRuns: 100, seed: Number(process.env.DID_FC_SEED ?? 0x5eed) },
    );
  } finally {
    process.off('uncaughtException', onUncaught);
    process.off('unhandledRejection', onUncaught);
  }
  console.info(`hostile documents: ${documents} served in ${Date.now() - t0} ms, ${violations.length} violations, ${uncaught.length} uncaught`);
  expect(violations.slice(0, 5)).toEqual([]);
  expect(uncaught).toEqual([]);
  expect(protoNames()).toBe(protoBefore);
  expect(documents).toBeGreaterThan(1000);

  // A sample of the documents the feed took in, drawn by the real board view in Chromium.
  const sample = candidates.filter((_, i) => i % Math.max(1, Math.floor(candidates.length / 80)) === 0).filter(takenInByFeed).slice(0, 60);
  const rendered = await renderSample(sample);
  console.info(`hostile documents: ${rendered.boards} of ${sample.length} sampled boards rendered, ${rendered.errors.length} page errors, ${rendered.executed} pieces of markup run`);
  expect(rendered.errors).toEqual([]);
  expect(rendered.boards).toBe(sample.length);
  expect(rendered.executed).toBe(0);
  expect(rendered.protoIntact).toBe(true);
}, 120_000);

const deepNo = '['.repeat(20_000) + ']'.repeat(20_000);
test.each([
  // A "seq" below the document's own calls once made every poll a start-over that replayed them.
  ['a "seq" below the calls it lists', '{"ok":true,"seq":2,"calls":[{"seq":5,"no":1,"say":"five"}]}', ['five']],
  // Comparing an order number nested too deep to write out threw half-way through taking the
  // document in, so "seq" never moved and the next poll queued the same calls again.
  ['an order number nested too deep', `{"ok":true,"seq":6,"calls":[{"seq":5,"no":1,"say":"five"},{"seq":6,"no":${deepNo},"say":"six"}],"ready":[{"no":{},"id":1}]}`, ['five', 'six']],
])('the same document at every poll announces its calls once: %s', async (_name, doc, want) => {
  const run = await runFeed([BASE, doc, doc, doc, RESET, LAST]);
  expect(run.violations).toEqual([]);
  expect(run.announced).toEqual([...want, 'last']);
});
