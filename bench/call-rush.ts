// Call rush: calls made at 2, 5, 10 and 20 a minute (random, Poisson), each for --minutes of
// store time; the largest delay from a call to its pop-up and to the end of its announcement.
// The real feed and announcer run on a virtual clock against an in-memory store with long
// polling; the speech host takes as long as the chime plus espeak-ng's real rendering of each
// text, "repeat" times, with the page player's 500 ms between repeats. The delays come from the
// pacing and the speech length, not from this machine's speed, so store time can run fast.
// Run: npx tsx bench/call-rush.ts [--minutes 10] [--seed 7]
import { DidFeed } from '../src/display/feed/did-feed.ts';
import type { PosApi } from '../src/display/api/pos-api.ts';
import type { JsonObject } from '../src/display/api/board-doc.ts';
import { DidVoice } from '../src/display/voice/did-voice.ts';
import { DidRush } from '../src/display/voice/did-rush.ts';
import { DID_CHIME_RATE } from '../src/display/voice/did-chime.ts';
import { espeakSpeech } from '../src/platform/node/espeak.ts';
import type { ChannelArgs, ChannelName, PlatformChannels } from '../src/platform/types/index.ts';
import { VirtualClock } from '../test/reliability/virtual-clock.ts';
import { benchPrint, flagNum, machineFacts, seededRandom, type BenchRow } from './lib/bench-report.ts';

const MINUTES = flagNum('minutes', 10);
const SEED = flagNum('seed', 7);
const RATES = [2, 5, 10, 20];
const BOUND_MS = 30_000;
const REPEAT_PAUSE_MS = 500;
const policies = process.argv.includes('--each-only') ? ['each'] : ['each', 'rush'];


const speech = espeakSpeech();
const spoken = new Map<string, number>();
/** Playing time of a text by espeak-ng at the given speed, cached per text. */
async function speechMs(text: string, factor: number): Promise<number> {
  const key = `${factor}|${text}`;
  const hit = spoken.get(key);
  if (hit !== undefined) return hit;
  const s = await speech.render(text, { speech: factor, volume: 90 });
  const ms = s === null ? 0 : (s.pcm.length / s.rate) * 1000;
  spoken.set(key, ms);
  return ms;
}

/** A store that makes calls at planned times and answers long polls as soon as one is made. */
class RushStore {
  seq = 0;
  readonly calls: JsonObject[] = [];
  readonly madeAt = new Map<number, number>();
  private _waiters: (() => void)[] = [];
  constructor(private readonly _clock: VirtualClock) {}

  call(no: number): void {
    this.seq++;
    this.calls.push({ seq: this.seq, no, say: `주문번호 ${no}번 고객님, 주문하신 메뉴가 나왔습니다`, label: `${no}번` });
    this.madeAt.set(no, this._clock.now());
    for (const w of this._waiters.splice(0)) w();
  }
  doc(): JsonObject {
    return { ok: true, lp: true, rev: String(this.seq), seq: this.seq, now: '', cfg: {}, calls: this.calls.slice(-20), ready: [] };
  }
  api(): PosApi {
    const api = {
      base: 'http://rush.invalid',
      didState: () => Promise.resolve(this.doc()),
      didStateWait: (_rev: string, since: number) =>
        new Promise<JsonObject>((resolve) => {
          if (this.seq > since) return resolve(this.doc());
          const t = this._clock.setTimeout(() => resolve(this.doc()), 20_000);
          this._waiters.push(() => {
            this._clock.clearTimeout(t);
            resolve(this.doc());
          });
        }),
      posAds: () => Promise.resolve([]),
      posAdImageUrl: () => '',
    };
    return api as unknown as PosApi;
  }
}

/** The speech host: plays for the chime's length plus each repeat of espeak-ng's rendering. */
class TimedHost implements PlatformChannels {
  rendering = 0;
  readonly ends: { at: number; text: string }[] = [];
  constructor(private readonly _clock: VirtualClock) {}
  async invoke(_c: ChannelName, _m: string, args?: ChannelArgs): Promise<unknown> {
    const a = args ?? {};
    const pcm = a.pcm as Uint8Array;
    const text = String(a.text ?? '');
    const repeat = Number(a.repeat ?? 1);
    this.rendering++;
    let say: number;
    try {
      say = text === '' ? 0 : await speechMs(text, Number(a.speech ?? 1));
    } finally {
      this.rendering--;
    }
    const ms = (pcm.length / 2 / DID_CHIME_RATE) * 1000 + (say > 0 ? repeat * say + (repeat - 1) * REPEAT_PAUSE_MS : 0);
    await new Promise<void>((resolve) => this._clock.setTimeout(resolve, ms));
    this.ends.push({ at: this._clock.now(), text });
    return null;
  }
}

const settle = async (host: TimedHost) => {
  for (let i = 0; i < 5 || host.rendering > 0; i++) await new Promise<void>((r) => setImmediate(r));
};

interface RunFigures {
  calls: number;
  popupMaxMs: number;
  spokenMaxMs: number;
  unshown: number;
}

async function run(policy: string, perMinute: number): Promise<RunFigures> {
  const clock = new VirtualClock();
  const store = new RushStore(clock);
  const host = new TimedHost(clock);
  const voice = new DidVoice({ clock, channels: host });
  const rand = seededRandom(SEED * 1000 + perMinute);
  // Poisson arrivals over the run, numbers from 101 up.
  let t = 5000;
  let no = 100;
  const endMs = MINUTES * 60_000;
  while (true) {
    t += (-Math.log(1 - rand()) * 60_000) / perMinute;
    if (t >= endMs) break;
    const n = ++no;
    clock.setTimeout(() => store.call(n), t - clock.now());
  }
  const total = no - 100;
  let rush: DidRush | null = null;
  const feed = new DidFeed(store.api(), () => true, { clock, announce: (a) => (rush ? rush.announce(a) : voice.announce(a)) });
  if (policy === 'rush') rush = new DidRush(feed, { clock, announce: (a) => voice.announce(a) });
  const popupAt = new Map<number, number>();
  feed.addListener(() => {
    const shown = rush ? rush.shown(feed.popup) : feed.popup ? [feed.popup] : [];
    for (const c of shown) {
      const n = Number(c.no);
      if (!popupAt.has(n)) popupAt.set(n, clock.now());
    }
  });
  feed.start();
  const spokenAt = new Map<number, number>();
  while (true) {
    await settle(host);
    for (const e of host.ends.splice(0)) for (const m of e.text.matchAll(/(\d+)/g)) if (!spokenAt.has(Number(m[1]))) spokenAt.set(Number(m[1]), e.at);
    if (spokenAt.size >= total && popupAt.size >= total) break;
    if (clock.now() > endMs * 20 || !clock.fireNext()) break;
  }
  feed.dispose();
  let popupMaxMs = 0;
  let spokenMaxMs = 0;
  for (const [n, made] of store.madeAt) {
    popupMaxMs = Math.max(popupMaxMs, (popupAt.get(n) ?? Infinity) - made);
    spokenMaxMs = Math.max(spokenMaxMs, (spokenAt.get(n) ?? Infinity) - made);
  }
  return { calls: total, popupMaxMs, spokenMaxMs, unshown: total - popupAt.size };
}

const rows: BenchRow[] = [];
const extra: Record<string, unknown> = { minutes: MINUTES, seed: SEED, boundMs: BOUND_MS };
for (const policy of policies) {
  for (const rate of RATES) {
    const f = await run(policy, rate);
    extra[`${policy}@${rate}`] = f;
    const within = policy === 'rush' ? { mark: `≤ ${BOUND_MS / 1000} s` } : {};
    rows.push({ speed: policy, figure: `${rate}/min (${f.calls} calls): call → pop-up, largest`, value: f.popupMaxMs / 1000, unit: 's', ...within, ...(policy === 'rush' ? { ok: f.popupMaxMs <= BOUND_MS } : {}) });
    rows.push({ speed: policy, figure: `${rate}/min (${f.calls} calls): call → end of announcement, largest`, value: f.spokenMaxMs / 1000, unit: 's', ...within, ...(policy === 'rush' ? { ok: f.spokenMaxMs <= BOUND_MS } : {}) });
  }
}
benchPrint({ bench: 'call rush', machine: machineFacts(), rows, extra });
