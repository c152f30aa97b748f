/*
 * These tests check how a rush of order calls is shortened or joined so that the last one is still
 * heard within a time bound. The pure helpers are tested directly with fixed inputs. The rest run
 * a real feed, rush policy and announcer over a store and a speech host that live in memory. Calls
 * made in the store are picked up by the feed, go through the policy to the announcer and end in
 * the speaker's record, while a feed listener records the labels shown. Time is faked throughout
 * that part, so a test moves it forward after making calls and then reads both records.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DidFeed } from '../../../src/display/feed/did-feed.ts';
import type { PosApi } from '../../../src/display/api/pos-api.ts';
import type { JsonObject } from '../../../src/display/api/board-doc.ts';
import { DidVoice } from '../../../src/display/voice/did-voice.ts';
import { DID_RUSH_MAX_JOIN, DidRush, didRushDistinct, didRushPlan, didRushSpoken, type DidRushInput } from '../../../src/display/voice/did-rush.ts';
import { T_RUSH_LABEL_SEP, T_RUSH_SAY } from '../../../src/display/texts.ts';
import { TTS_CHANNEL, type ChannelArgs, type PlatformChannels } from '../../../src/platform/types/index.ts';
import { globalClock } from '../../support/test-channels.ts';

const say = (no: number) => `주문번호 ${no}번 고객님, 주문하신 메뉴가 나왔습니다`;
const call = (seq: number, no: number): JsonObject => ({ seq, no, say: say(no), label: `${no}번` });

describe('didRushPlan', () => {
  // Each call alone with "dingdong" and repeat 2 is expected to take 12 300 ms (1 720 + 2 × 5 290),
  // said once 7 010 ms; the hold is 6 s.
  const base = (over: Partial<DidRushInput>): DidRushInput => ({
    now: 0,
    boundMs: 30_000,
    holdMs: 6000,
    voice: true,
    slow: 1,
    sound: 'both',
    chime: 'dingdong',
    repeat: 2,
    current: { call: call(1, 101), at: 0 },
    waiting: [],
    ...over,
  });
  // Builds the queue behind the current call 101: seq starts at 2 and numbers at 102, so
  // `waiting(2)` holds 102 and 103. All of them share the one arrival time `at`.
  const waiting = (n: number, at = 0) => Array.from({ length: n }, (_, i) => ({ call: call(i + 2, 102 + i), at }));

  // The plan tries `each`, then `once`, then `join`, and takes the first that ends the last call
  // within `boundMs`. Five calls said once take over 7 s each and pass 30 s, so they join. The
  // bound itself still counts as on time: with the voice off, five holds of 6 s end at exactly 30
  // s and stay `each`, while seven end at 42 s and join.
  test.each([
    ['a lone call on time', base({}), 'each', 0],
    ['one call waiting, both on time', base({ waiting: waiting(1) }), 'each', 0],
    ['two waiting: the last would end at 36.9 s, said once at 21 s', base({ waiting: waiting(2) }), 'once', 0],
    ['four waiting: said once still too late', base({ waiting: waiting(4) }), 'join', 4],
    ['many waiting: at most a full pop-up', base({ waiting: waiting(20) }), 'join', DID_RUSH_MAX_JOIN - 1],
    ['a lone call already 20 s late is said once', base({ now: 20_000 }), 'once', 0],
    ['repeat 1 cannot be shortened: join', base({ repeat: 1, waiting: waiting(4) }), 'join', 4],
    ['voice off: only the holds count', base({ voice: false, waiting: waiting(4) }), 'each', 0],
    ['voice off, holds too long', base({ voice: false, waiting: waiting(6) }), 'join', 6],
    ['slow host: the estimates scale', base({ slow: 1.5, waiting: waiting(1) }), 'once', 0],
    ['bound 0 turns the policy off', base({ boundMs: 0, waiting: waiting(20) }), 'each', 0],
  ])('%s', (_name, input, mode, join) => {
    // `join` counts only the waiting calls taken in, not the current one, which is why a full
    // pop-up gives `DID_RUSH_MAX_JOIN - 1`. It is 0 in the other two modes.
    expect(didRushPlan(input)).toEqual({ mode, join });
  });
});

// The last name keeps its suffix, and earlier ones lose it only in a list like the first row,
// where each name is a number with 번. In the third row 101번 stays whole beside names of another
// form.
test.each([
  [['101번', '102번', '103번'], ['101', '102', '103번']],
  [['A12', '102번'], ['A12', '102번']],
  [['101번', 'B3', '번'], ['101번', 'B3', '번']],
  [['7번'], ['7번']],
])('didRushSpoken %j', (names, spoken) => {
  expect(didRushSpoken(names)).toEqual(spoken);
});

test('didRushDistinct names a number called again once, at its later place', () => {
  const a = call(1, 101);
  const b = call(2, 102);
  const a2 = call(3, 101);
  // The result holds the later object `a2`, not `a`, so the newer seq survives and 101 moves
  // behind 102.
  expect(didRushDistinct([a, b, a2])).toEqual([b, a2]);
});

/** Answers each state request from the calls made so far; every request is answered at once. */
class Store {
  seq = 0;
  calls: JsonObject[] = [];
  cfg: JsonObject = {};
  readonly base = 'http://127.0.0.1:8900';
  make(...nos: number[]) {
    // Each call gets a fresh seq even when its number repeats, and several numbers passed together
    // appear in the same answer, which is what makes a burst.
    for (const no of nos) this.calls.push(call(++this.seq, no));
  }
  didState() {
    // Only the newest 20 calls are sent while `seq` counts all of them, so a reader that falls
    // more than 20 behind would miss some.
    return Promise.resolve({ ok: true, seq: this.seq, calls: this.calls.slice(-20), ready: [], cfg: this.cfg });
  }
  didStateWait() {
    return this.didState();
  }
  posAds() {
    return Promise.resolve([]);
  }
  posAdImageUrl() {
    return '';
  }
}

/** A speech host that answers at once (the announcer then waits out each expected time itself), or after `hostMs`. */
class Speaker implements PlatformChannels {
  readonly said: { at: number; text: string; repeat: number }[] = [];
  constructor(private readonly hostMs = 0) {}
  invoke(channel: string, _method: string, args?: ChannelArgs): Promise<unknown> {
    // The time is when the request arrives, not when playing ends. Requests on other channels are
    // answered but not recorded.
    if (channel === TTS_CHANNEL) this.said.push({ at: Date.now(), text: String(args?.text), repeat: Number(args?.repeat) });
    return this.hostMs > 0 ? new Promise((ok) => setTimeout(() => ok(null), this.hostMs)) : Promise.resolve(null);
  }
}

interface Rig {
  store: Store;
  feed: DidFeed;
  rush: DidRush;
  speaker: Speaker;
  /** Every label the pop-up showed, with when. */
  popups: { at: number; label: string }[];
}

function rig(opts: { voice?: boolean; cfg?: JsonObject; hostMs?: number } = {}): Rig {
  const store = new Store();
  store.cfg = opts.cfg ?? {};
  const speaker = new Speaker(opts.hostMs);
  const clock = globalClock();
  const voice = new DidVoice({ clock, channels: speaker });
  // The feed and the policy need each other: the policy takes the feed in its constructor, and the
  // feed's callback calls the policy. The callback reads `rush` only when a call is announced, so
  // `rush` must be assigned before the feed is started.
  let rush: DidRush | null = null;
  const feed = new DidFeed(store as unknown as PosApi, () => opts.voice ?? true, { clock, announce: (a) => rush!.announce(a) });
  rush = new DidRush(feed, { clock, announce: (a) => voice.announce(a) });
  const popups: Rig['popups'] = [];
  // The label comes from `shownPopup`, not from the feed's own pop-up, so a joined pop-up is
  // recorded as shown. Repeated notices about the same label add one entry, and a moment without a
  // pop-up adds none.
  feed.addListener(() => {
    const label = String(rush.shownPopup(feed.popup)?.label ?? '');
    if (label !== '' && popups.at(-1)?.label !== label) popups.push({ at: Date.now(), label });
  });
  return { store, feed, rush, speaker, popups };
}

describe('DidRush with the feed and the announcer', () => {
  let r: Rig;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The feed is disposed while the fake timers are still installed, so the timers it clears are
    // the ones it set.
    r?.feed.dispose();
    vi.useRealTimers();
  });

  async function start(opts: Parameters<typeof rig>[0] = {}) {
    r = rig(opts);
    r.feed.start();
    await vi.advanceTimersByTimeAsync(10); // the first document: nothing before the start is called
  }

  test('calls far apart keep their own pop-up and their full announcement', async () => {
    await start();
    r.store.make(101);
    await vi.advanceTimersByTimeAsync(20_000);
    r.store.make(102);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.popups.map((p) => p.label)).toEqual(['101번', '102번']);
    expect(r.speaker.said.map((s) => [s.text, s.repeat])).toEqual([
      [say(101), 2],
      [say(102), 2],
    ]);
  });

  test('a burst joins one pop-up and one announcement, said once; the next call follows on its own', async () => {
    await start();
    r.store.make(101, 102, 103, 104, 105);
    await vi.advanceTimersByTimeAsync(1500);
    const joined = ['101번', '102번', '103번', '104번', '105번'];
    expect(r.popups.map((p) => p.label)).toEqual([joined.join(T_RUSH_LABEL_SEP)]);
    // the same object while it stands, so the board sees an unchanged pop-up as unchanged
    expect(r.rush.shownPopup(r.feed.popup)).toBe(r.rush.shownPopup(r.feed.popup));
    expect(r.feed.queue).toEqual([]);
    // Only the last name keeps 번 in the spoken text, whereas the pop-up label keeps it on all
    // five.
    expect(r.speaker.said).toEqual([{ at: expect.any(Number), text: T_RUSH_SAY(['101', '102', '103', '104', '105번']), repeat: 1 }]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.feed.popup).toBeNull();
    r.store.make(106);
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.popups.at(-1)!.label).toBe('106번');
    expect(r.speaker.said.at(-1)).toMatchObject({ text: say(106), repeat: 2 });
  });

  test('a steady rush at 20 calls a minute: every call shown in order and heard within 30 s', async () => {
    await start();
    const made = new Map<number, number>();
    // One call every 3 s comes faster than even a single saying of over 7 s can be played, so the
    // queue would grow without joining.
    for (let i = 0; i < 60; i++) {
      made.set(101 + i, Date.now());
      r.store.make(101 + i);
      await vi.advanceTimersByTimeAsync(3000);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    // A joined label is split back into its calls, each with the time its pop-up appeared.
    // `parseInt` drops the trailing 번.
    const shown = r.popups.flatMap((p) => p.label.split(T_RUSH_LABEL_SEP).map((l) => ({ no: parseInt(l, 10), at: p.at })));
    expect(shown.map((s) => s.no)).toEqual([...made.keys()]);
    for (const s of shown) expect(s.at - made.get(s.no)!).toBeLessThanOrEqual(30_000);
    // the end of each announcement: the next one starts when it ends (the host answers at once)
    const heard = new Map<number, number>();
    r.speaker.said.forEach((s, i) => {
      const end = r.speaker.said[i + 1]?.at ?? Infinity;
      // Only the first announcement that names a number counts as its hearing.
      for (const m of s.text.matchAll(/\d+/g)) if (Number(m[0]) !== 0 && !heard.has(Number(m[0]))) heard.set(Number(m[0]), end);
    });
    // The last announcement has no successor, so its end is `Infinity`. Call 160, the final one
    // made, is therefore left out.
    for (const [no, at] of made) if (no < 160) expect(heard.get(no)! - at, `call ${no}`).toBeLessThanOrEqual(30_000);
  });

  test.each([
    ['pop-ups off', { cfg: { popup_use: false } }, false],
    ['voice off', { voice: false }, true],
  ])('a burst with %s still joins', async (_name, opts, popups) => {
    await start(opts);
    // Eight calls fill exactly one join, so the queue must be empty afterwards in both rows.
    r.store.make(101, 102, 103, 104, 105, 106, 107, 108);
    await vi.advanceTimersByTimeAsync(1500);
    if (popups) expect(r.popups.map((p) => p.label.split(T_RUSH_LABEL_SEP).length)).toEqual([DID_RUSH_MAX_JOIN]);
    else expect(r.speaker.said.map((s) => s.text)).toEqual([T_RUSH_SAY(['101', '102', '103', '104', '105', '106', '107', '108번'])]);
    expect(r.feed.queue).toEqual([]);
  });

  // One call alone is expected to play 12.3 s; two at once fit in 30 s only at the expected pace.
  test.each([
    ['a host at the expected pace: the next two calls get their full announcement', 0, 2],
    ['a host playing at half the expected pace: the estimates learn it, the next two are said once', 24_600, 1],
  ])('%s', async (_name, hostMs, repeat) => {
    await start({ hostMs });
    r.store.make(101);
    // The first announcement has to finish inside this wait, because its real playing time is what
    // the estimates learn from. At 24.6 s it takes about twice the expected time, so two full
    // announcements would need nearly 50 s, while two said once still fit in 30 s.
    await vi.advanceTimersByTimeAsync(40_000);
    r.store.make(102, 103);
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.speaker.said.map((s) => [s.text, s.repeat])).toEqual([
      [say(101), 2],
      [say(102), repeat],
    ]);
  });

  test('"rush_sec" 0 keeps every call its own, however long the queue', async () => {
    await start({ cfg: { rush_sec: 0 } });
    r.store.make(101, 102, 103, 104);
    // Four full announcements of over 12 s each start one after another well inside this minute,
    // so all four pop-ups have been seen.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.popups.map((p) => p.label)).toEqual(['101번', '102번', '103번', '104번']);
    expect(r.speaker.said.every((s) => s.repeat === 2)).toBe(true);
  });
});
