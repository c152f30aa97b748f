import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PosApi } from '../../src/display/api/pos-api.ts';
import { DidFeed } from '../../src/display/feed/did-feed.ts';
import { DeviceLink } from '../../src/display/link/device-link.ts';
import { ApkUpdater } from '../../src/display/update/apk-updater.ts';
import { apkDownload } from '../../src/display/update/apk-download.ts';
import { nodePlatform } from '../../src/platform/node/node-platform.ts';
import { INSTALLER_CHANNEL } from '../../src/platform/types/index.ts';
import { globalClock } from '../support/test-channels.ts';
import { CountingHttp, type SeenExchange } from './counting-http.ts';
import { FAULT_NAMES, FAULTS, FaultServer, type Answer, type Fault } from './fault-server.ts';

// Every request the display makes, against every way a peer can fail it on the socket, with the
// product's limits shortened. Each row: how long until the request gave up (within its limit plus
// a slack), whether the next attempt still came at its normal time, and how many body bytes were
// read at most (within the cap plus one chunk). All rows run at once, so the table takes seconds.
// On a busy machine every exchange is slower, a fault or not: the slack grows by what the same run
// measured, the slowest healthy exchange of each request and the event loop's worst lag, so a
// loaded machine is not taken for a request that ignores its limit.

const SLACK = 500;
/** The most the machine's measured slowness may add (a loaded run measured up to ~850 ms). */
const BUSY_CAP_MS = 3_000;
const CHUNK = 64 * 1024;
const POS = { requestMs: 600, longPollMs: 900, maxBodyBytes: 256 * 1024 };
const HELLO = { connectMs: 300, responseMs: 600, bodyMs: 600, bodyBytes: 64 * 1024 };
const HELLO_EVERY = 1500;
const APK = { checkConnectMs: 300, checkResponseMs: 600, checkBodyMs: 600, checkMaxBytes: 64 * 1024, downloadConnectMs: 300, downloadIdleMs: 500, downloadTotalMs: 1500, downloadMaxBytes: 1 << 20 };
const GOOD_LP = '{"ok":true,"seq":0,"lp":true,"rev":"r1","calls":[]}';

type Target = 'board poll' | 'long poll' | 'ads' | 'hello' | 'update check' | 'download';
const TARGETS: Target[] = ['board poll', 'long poll', 'ads', 'hello', 'update check', 'download'];

/** The limit that bounds each fault for each target; faults not named end at once. */
function limitOf(target: Target, fault: Fault): number {
  // An endless download keeps sending: it ends at the size cap, or at the total limit when a
  // loaded machine delivers the bytes slowly.
  const timed = fault === 'never' || fault === 'stall' || fault === 'drip' || (target === 'download' && fault === 'endless');
  if (!timed) return 0;
  switch (target) {
    case 'board poll':
    case 'ads':
      return POS.requestMs;
    case 'long poll':
      return POS.longPollMs;
    case 'hello':
      return fault === 'never' ? HELLO.responseMs : HELLO.bodyMs;
    case 'update check':
      return fault === 'never' ? APK.checkResponseMs : APK.checkBodyMs;
    case 'download':
      return fault === 'drip' || fault === 'endless' ? APK.downloadTotalMs : APK.downloadIdleMs;
  }
}

function capOf(target: Target): number {
  if (target === 'hello') return HELLO.bodyBytes;
  if (target === 'update check') return APK.checkMaxBytes;
  if (target === 'download') return APK.downloadMaxBytes;
  return POS.maxBodyBytes;
}

/** The normal wait before the next attempt, for the owners that schedule one. */
function gapOf(target: Target): number | null {
  if (target === 'board poll' || target === 'long poll') return 1000;
  if (target === 'hello') return HELLO_EVERY;
  return null;
}

interface Row {
  target: Target;
  fault: Fault;
  giveUpMs: number;
  /** Start of the next attempt after the faulty one ended (for the feed), or after the link started (its timer). */
  nextMs: number | null;
  maxBytes: number;
  outcome: string;
}

/** A healthy answer for each target, for the control exchanges. */
const GOOD: Record<Target, string> = {
  'board poll': GOOD_LP,
  'long poll': GOOD_LP,
  ads: '{"ads":[]}',
  hello: '{"ok":true,"cmds":[]}',
  'update check': '{"version":"1.1.16","available":true}',
  download: 'x'.repeat(1000),
};

const until = async (ok: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
};

let dir: string;
const rows = new Map<string, Row>();
const servers: FaultServer[] = [];
/** What the same run measured of the machine's load: added twice to the slack of every row. */
let busyMs = 0;

/** The same request as a row's, against a healthy server: how long the whole exchange took. */
async function runControl(target: Target): Promise<number> {
  const server = await FaultServer.start(() => ({ good: GOOD[target] }));
  servers.push(server);
  const node = nodePlatform({ dataDir: join(dir, `${target}-control`, 'data'), tempDir: join(dir, `${target}-control`, 'tmp') });
  const http = new CountingHttp(node.http);
  const platform = { ...node, http };
  const api = new PosApi(server.base, platform, POS);
  const updater = new ApkUpdater(platform, { base: server.base, app: 'did', channel: INSTALLER_CHANNEL, appName: 'DID', current: '1.1.15' }, APK);
  // On a very busy machine even a healthy exchange may run into the shortened limits: it is
  // measured all the same, to where it ended.
  if (target === 'board poll') await api.didState(0);
  else if (target === 'long poll') await api.didStateWait('r1', 0);
  else if (target === 'ads') await api.posAds('did', 'local');
  else if (target === 'update check') await updater.latest();
  else if (target === 'download') await apkDownload(updater, 0, () => {}).catch(() => {});
  else {
    const link = new DeviceLink({ http, clock: globalClock(), serverOf: () => server.base, dev: 'abc', extras: () => ({ path: '/did' }), onCommand: () => {}, interval: 60_000, limits: HELLO });
    link.start();
    await until(() => http.seen[0]?.endedAt != null, 10_000);
    link.stop();
  }
  const e = http.seen[0];
  return e && e.endedAt !== null ? e.endedAt - e.startedAt : 10_000;
}

/** The event loop's worst lag while `work` runs, sampled every 20 ms. */
async function loopLag<T>(work: Promise<T>): Promise<[T, number]> {
  let worst = 0;
  let last = performance.now();
  const t = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 20);
    last = now;
  }, 20);
  try {
    return [await work, worst];
  } finally {
    clearInterval(t);
  }
}

async function runRow(target: Target, fault: Fault): Promise<Row> {
  // The long poll row gets a good plain poll first, so that the feed goes on to long polling.
  const answer = (h: string): Answer => (target === 'long poll' && !h.includes('wait=') ? { good: GOOD_LP } : fault);
  // A refused long poll needs the good plain poll first: the port closes right after it.
  const server = await FaultServer.start(answer, fault === 'refused' && target !== 'long poll');
  server.refuseAfterGood = fault === 'refused';
  servers.push(server);
  const node = nodePlatform({ dataDir: join(dir, `${target}-${fault}`, 'data'), tempDir: join(dir, `${target}-${fault}`, 'tmp') });
  const http = new CountingHttp(node.http);
  const platform = { ...node, http };
  const row = (faulty: SeenExchange | undefined, next: number | null, outcome: string): Row => ({
    target,
    fault,
    giveUpMs: faulty && faulty.endedAt !== null ? Math.round(faulty.endedAt - faulty.startedAt) : Infinity,
    nextMs: next === null ? null : Math.round(next),
    maxBytes: Math.max(0, ...http.seen.map((e) => e.bytesRead)),
    outcome,
  });

  if (target === 'board poll' || target === 'long poll') {
    // The long poll rows test the long poll's limit: the good plain poll before it gets room to
    // come through on a busy machine, or there would be no long poll to fail.
    const limits = target === 'long poll' ? { ...POS, requestMs: 10_000 } : POS;
    const feed = new DidFeed(new PosApi(server.base, platform, limits), () => false, { clock: globalClock(), announce: async () => {} });
    const polls = () => http.seen.filter((e) => e.path === '/did/state');
    const isFaulty = (e: SeenExchange) => target === 'board poll' || e.url.includes('wait=');
    feed.start();
    const faulty = () => polls().find(isFaulty);
    const after = () => polls()[polls().indexOf(faulty()!) + 1];
    await until(() => faulty()?.endedAt != null && after() !== undefined, 30_000);
    feed.dispose();
    const f = faulty();
    const n = f && after();
    // After a failed long poll the feed drops back to a plain poll, a second later.
    const outcome = target === 'board poll' ? (feed.connected ? 'online' : 'offline') : n && !n.url.includes('wait=') ? 'then a plain poll' : 'then another long poll';
    return row(f, n && f.endedAt !== null ? n.startedAt - f.endedAt : null, outcome);
  }
  if (target === 'ads') {
    const ads = await new PosApi(server.base, platform, POS).posAds('did', 'local');
    return row(http.seen[0], null, `${ads.length} entries`);
  }
  if (target === 'hello') {
    const link = new DeviceLink({ http, clock: globalClock(), serverOf: () => server.base, dev: 'abc', extras: () => ({ path: '/did' }), onCommand: () => {}, interval: HELLO_EVERY, limits: HELLO });
    // The timer counts from the start; a busy machine may send the first hello a little late.
    const started = performance.now();
    link.start();
    await until(() => http.seen.length >= 2 && http.seen[0]!.endedAt !== null, 30_000);
    link.stop();
    // A tick of a link still busy with the first hello would send nothing.
    const [first, second] = http.seen;
    return row(first, second ? second.startedAt - started : null, second ? 'second hello sent' : 'no second hello');
  }
  const updater = new ApkUpdater(platform, { base: server.base, app: 'did', channel: INSTALLER_CHANNEL, appName: 'DID', current: '1.1.15' }, APK);
  if (target === 'update check') {
    const info = await updater.latest();
    return row(http.seen[0], null, JSON.stringify(info));
  }
  const outcome = await apkDownload(updater, 0, () => {}).then(
    () => 'downloaded',
    (e: unknown) => `failed: ${e instanceof Error ? e.message : String(e)}`,
  );
  // The next download must not wait behind a stuck one.
  const t = performance.now();
  void apkDownload(updater, 0, () => {}).catch(() => {});
  await until(() => http.seen.length >= 2, 30_000);
  const second = http.seen[1];
  const written = await stat(join(node.files.rootPath('temp'), 'vantro-did-update.apk')).then((s) => s.size, () => 0);
  const r = row(http.seen[0], second ? second.startedAt - t : null, `${outcome} (${written} bytes written)`);
  return { ...r, maxBytes: Math.max(r.maxBytes, written) };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'did-faults-'));
  const [[all, controls], lag] = await loopLag(Promise.all([Promise.all(TARGETS.flatMap((t) => FAULTS.map((f) => runRow(t, f)))), Promise.all(TARGETS.map(runControl))]));
  for (const r of all) rows.set(`${r.target}|${r.fault}`, r);
  // Capped: a control that never ends must not stretch every allowance until nothing can fail.
  busyMs = Math.min(BUSY_CAP_MS, Math.round(Math.max(lag, ...controls)));
  const line = (r: Row) => `${r.target.padEnd(13)} ${r.fault.padEnd(8)} gave up ${String(r.giveUpMs).padStart(5)} ms (limit ${limitOf(r.target, r.fault)}), next ${r.nextMs ?? '-'} ms, ${r.maxBytes} bytes read; ${r.outcome.slice(0, 60)}`;
  const measured = `healthy exchanges ${TARGETS.map((t, i) => `${t} ${Math.round(controls[i]!)} ms`).join(', ')}; worst loop lag ${Math.round(lag)} ms; slack ${SLACK} + 2 × ${busyMs} ms`;
  console.info([measured, ...all.map(line)].join('\n'));
}, 120_000);

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await rm(dir, { recursive: true, force: true });
});

test.each(TARGETS.flatMap((t) => FAULTS.map((f) => [t, f, FAULT_NAMES[f]] as const)))('%s, %s (%s): gives up within its limit, reads a capped body, tries again on time', (target, fault) => {
  const r = rows.get(`${target}|${fault}`)!;
  const slack = SLACK + 2 * busyMs;
  expect(r.giveUpMs).toBeLessThanOrEqual(limitOf(target, fault) + slack);
  expect(r.maxBytes).toBeLessThanOrEqual(capOf(target) + CHUNK);
  const gap = gapOf(target);
  if (gap !== null) {
    expect(r.nextMs).not.toBeNull();
    expect(r.nextMs!).toBeGreaterThanOrEqual(gap - 50);
    expect(r.nextMs!).toBeLessThanOrEqual(gap + slack);
  }
  if (target === 'board poll') expect(r.outcome).toBe('offline');
  if (target === 'long poll') expect(r.outcome).toBe('then a plain poll');
  if (target === 'hello') expect(r.outcome).toBe('second hello sent');
  if (target === 'ads') expect(r.outcome).toBe('0 entries');
  if (target === 'update check') expect(r.outcome).toBe('{}');
  if (target === 'download') {
    expect(r.outcome).toMatch(/^failed/);
    expect(r.nextMs!).toBeLessThanOrEqual(slack);
  }
});
