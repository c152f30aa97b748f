// A store whose main POS moves address: real demo stores on 127.0.0.N answering the real
// discovery broadcast on 127.255.255.255 (at a port of this file's own, so the machine-wide
// discovery port stays free for the tests that need it), a real feed polling the saved address,
// and the watcher's own minute counted on a virtual clock (the 2-second windows run for real).
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startAgentSim, type AgentSim } from '../../../src/agent-sim/index.ts';
import { PosApi } from '../../../src/display/api/pos-api.ts';
import { DidRefind } from '../../../src/display/connect/did-refind.ts';
import { didRefindPick, didStoreCodeAt } from '../../../src/display/connect/did-store-code.ts';
import { discoverMainPosReplies } from '../../../src/display/discovery/discover-main-pos.ts';
import type { DidFoundAgent } from '../../../src/display/discovery/did-found-agent.ts';
import { DidFeed } from '../../../src/display/feed/did-feed.ts';
import { nodePlatform } from '../../../src/platform/node/node-platform.ts';
import type { Platform } from '../../../src/platform/types/index.ts';
import { VirtualClock } from '../../reliability/virtual-clock.ts';

describe('the pick, on replies before the fold', () => {
  const r = (ip: string, code?: unknown, port = 8900): DidFoundAgent => ({ service: 'norva-pos', ip, url: `http://${ip}:${port}`, ...(code === undefined ? {} : { store_code: code as string }) });
  const saved = 'http://10.0.0.5:8900';
  test.each<[string, DidFoundAgent[], string, string | null]>([
    ['the same store at one new address', [r('10.0.0.9', 'S1'), r('10.0.0.7', 'S2')], 'S1', 'http://10.0.0.9:8900'],
    ['a number code matches its text', [r('10.0.0.9', 17)], '17', 'http://10.0.0.9:8900'],
    ['only another store answers', [r('10.0.0.9', 'S2')], 'S1', null],
    ['two addresses with the code', [r('10.0.0.9', 'S1'), r('10.0.0.10', 'S1')], 'S1', null],
    ['the code from a loopback and a network address (the fold would pick one)', [r('127.0.0.1', 'S1'), r('10.0.0.9', 'S1')], 'S1', null],
    ['one address on two ports', [r('10.0.0.9', 'S1', 8900), r('10.0.0.9', 'S1', 9000)], 'S1', null],
    ['the saved address itself answers', [r('10.0.0.5', 'S1')], 'S1', null],
    ['no code known', [r('10.0.0.9', 'S1')], '', null],
    ['a store without a code', [r('10.0.0.9')], 'S1', null],
  ])('%s', (_name, replies, code, want) => {
    // A switch needs exactly one candidate: one reply with the known code, at an address other
    // than the saved one. In every doubtful case the result is null and the board stays where it
    // is.
    expect(didRefindPick(replies, code, saved)).toBe(want);
  });

  test('the code is learnt only from the reply of the saved address', () => {
    // The other store's reply comes first in the list, so taking the first code found would give
    // S2.
    expect(didStoreCodeAt([r('10.0.0.9', 'S2'), r('10.0.0.5', 'S1')], saved)).toBe('S1');
    expect(didStoreCodeAt([r('10.0.0.9', 'S2')], saved)).toBe('');
  });
});

describe('with stores on loopback addresses', () => {
  let port: number;
  let dir: string;
  let platform: Platform;
  const stores: AgentSim[] = [];
  const running: { refind: DidRefind; feed: DidFeed }[] = [];

  beforeAll(async () => {
    // A free port on the loopback broadcast address, for every store of this file.
    const probe = createSocket({ type: 'udp4', reuseAddr: true });
    // Port 0 lets the system choose a free port. The probe is closed again before the stores
    // start, as they listen on that same number.
    await new Promise<void>((ok) => probe.bind(0, '127.255.255.255', ok));
    port = probe.address().port;
    probe.close();
    dir = mkdtempSync(join(tmpdir(), 'did-refind-'));
    platform = nodePlatform({ dataDir: join(dir, 'data'), tempDir: join(dir, 'tmp') });
  });
  afterEach(async () => {
    // Taking everything out of the list while looping leaves it empty for the next test. The
    // watchers and feeds stop before the stores do, so none of them reacts to the stores going
    // away.
    for (const r of running.splice(0)) {
      r.refind.stop();
      r.feed.dispose();
    }
    await Promise.all(stores.splice(0).map((s) => s.stop()));
  });
  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true });
  });

  const store = async (host: string, storeCode: string, board = 0) => {
    // Board port 0 takes any free port, while the discovery port is shared, so one broadcast
    // reaches all the stores of a test.
    const s = await startAgentSim({ host, storeCode, ports: { board, update: 0, discovery: port } });
    stores.push(s);
    return s;
  };

  /** The watcher of a board that polls `server`, as the shell starts it. */
  function watch(server: string, storeCode: string, learn = false) {
    const clock = new VirtualClock();
    // The feed runs on the platform's real clock and only the watcher gets the virtual one, so
    // polls really fail over the network while the watcher's minute passes without waiting.
    const feed = new DidFeed(new PosApi(server, platform), () => false, { clock: platform.clock, announce: async () => {} });
    feed.start();
    const seen = { searches: 0, learnt: [] as string[], moved: [] as string[] };
    const inflight: Promise<unknown>[] = [];
    // Remembers the promise and hands the same one on, so that settle can wait for work the
    // watcher started by itself.
    const track = <T>(p: Promise<T>) => (inflight.push(p), p);
    const refind = new DidRefind({
      clock,
      server,
      storeCode,
      learn,
      online: () => feed.connected,
      discover: () => (seen.searches++, track(discoverMainPosReplies(platform, { broadcast: '127.255.255.255', port }))),
      reachable: (to) => track(new PosApi(to, platform).didState().then((d) => d.ok === true)),
      learnt: (code) => void seen.learnt.push(code),
      // The move is only recorded. The feed keeps polling the old address, so a test sees the
      // decision without its consequences.
      moveTo: async (to) => void seen.moved.push(to),
    });
    refind.start();
    running.push({ refind, feed });
    const settle = async () => {
      // The length is read again on every round, so a request added during the wait, such as the
      // check of an address just found, is waited for as well. The short pause afterwards lets the
      // watcher act on the last result.
      for (let n = 0; n < inflight.length; n++) await inflight[n];
      await new Promise((r) => setTimeout(r, 20));
    };
    /** The watcher's clock moves on by ms, one check a second, each search waited out. */
    const advance = async (ms: number) => {
      const until = clock.now() + ms;
      // With no timer left the due time counts as infinite and the loop ends. Firing one timer at
      // a time and settling after each keeps a search's result from arriving after later checks
      // have already run.
      while ((clock.nextDue() ?? Infinity) <= until) {
        clock.fireNext();
        await settle();
      }
      // Covers the rest of the way after the last timer, so that successive calls add up exactly.
      clock.skipTo(until);
    };
    // Waits in real time until the feed has noticed the loss. The virtual clock stands still
    // meanwhile, so the watcher's minute is counted from the next advance.
    const offline = () => new Promise<void>((ok) => {
      const t = setInterval(() => {
        if (!feed.connected) ok(void clearInterval(t));
      }, 20);
    });
    return { seen, advance, settle, offline, feed };
  }

  test('the same store answers from a new address: after 60 s of failed polls one search, the switch', async () => {
    const old = await store('127.0.0.52', 'S052');
    // an address just typed and saved: the saved address's own reply gives the code, from one search
    const w = watch(old.boardUrl, '', true);
    await w.settle();
    expect(w.seen).toMatchObject({ searches: 1, learnt: ['S052'] });

    await old.stop();
    const moved = await store('127.0.0.53', 'S052');
    await w.offline();
    // 58 s is still inside the minute, so the only search so far is the one that learnt the code.
    // The next 3 s bring the total to 61 s and with it the second search.
    await w.advance(58_000);
    expect(w.seen.searches).toBe(1);
    await w.advance(3_000);
    expect(w.seen.searches).toBe(2);
    expect(w.seen.moved).toEqual([moved.boardUrl]);
  }, 20_000);

  test('only another store answers: no switch, and searches at most once a minute while unreachable', async () => {
    const old = await store('127.0.0.54', 'S054');
    const w = watch(old.boardUrl, 'S054');
    await old.stop();
    await store('127.0.0.55', 'OTHER');
    await w.offline();
    await w.advance(61_000);
    expect(w.seen.searches).toBe(1);
    // The total is now 119 s, less than a minute after the first search at about 60 s. Two more
    // seconds make it 121 s, and the second search is due.
    await w.advance(58_000);
    expect(w.seen.searches).toBe(1);
    await w.advance(2_000);
    expect(w.seen.searches).toBe(2);
    expect(w.seen.moved).toEqual([]);
  }, 20_000);

  test('no code known and none to learn (an older file): nothing is ever sent', async () => {
    const old = await store('127.0.0.63', 'S063');
    const w = watch(old.boardUrl, '');
    await old.stop();
    // This store carries the old one's code, so it would be a match if the code were known. Three
    // minutes offline without a single search show that the empty code is what holds the watcher
    // back.
    await store('127.0.0.64', 'S063');
    await w.offline();
    await w.advance(180_000);
    expect(w.seen).toMatchObject({ searches: 0, learnt: [], moved: [] });
  }, 20_000);

  test('two addresses answer with the store code: no switch', async () => {
    const old = await store('127.0.0.56', 'S056');
    const w = watch(old.boardUrl, 'S056');
    await old.stop();
    // Both stores are up before the clock moves, so the one search hears them both and has no
    // single address to choose.
    await Promise.all([store('127.0.0.57', 'S056'), store('127.0.0.58', 'S056')]);
    await w.offline();
    await w.advance(61_000);
    expect(w.seen.searches).toBe(1);
    expect(w.seen.moved).toEqual([]);
  }, 20_000);

  test('the old address works again before the minute is up: no search, no switch', async () => {
    const old = await store('127.0.0.59', 'S059');
    const w = watch(old.boardUrl, 'S059');
    await store('127.0.0.60', 'S059');
    // The old store refuses requests but isn't stopped, so it can come back at the same address
    // and port. The second store has the same code and would be chosen if a search took place.
    await old.setFaults({ down: 'refuse', targets: ['state', 'discovery'] });
    await w.offline();
    await w.advance(50_000);
    await old.clearFaults();
    // The feed must be connected again before the clock moves on, because the watcher asks the
    // feed whether it's online. The 20 s that follow bring the total to 70 s, past the point where
    // an uninterrupted minute would have caused a search.
    await new Promise<void>((ok) => {
      const t = setInterval(() => w.feed.connected && ok(void clearInterval(t)), 20);
    });
    await w.advance(20_000);
    expect(w.seen.searches).toBe(0);
    expect(w.seen.moved).toEqual([]);
  }, 20_000);
});
