/*
 * Drives the display's feed through a scripted agent client under fake time, and checks what it
 * announces, shows, queues and asks for. Most tests build a rig, script the agent's answers, start
 * the feed and then advance the clock: each poll takes the next scripted document, new calls reach
 * the recording announcer or the pop-up, and the request log shows when and how the feed polled.
 * Scripts have to be loaded before the poll that should read them, since a poll that finds none
 * stays pending. The last two tests check the time and view state helpers directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import fc from 'fast-check';
import { DID_DOC_CALLS_MAX, DID_DOC_ENTRIES_MAX, DID_QUEUE_MAX, DidFeed, didViewState } from '../../../src/display/feed/did-feed.ts';
import { DID_POPUP_HOLD_MAX_MS } from '../../../src/display/voice/did-call-cfg.ts';
import { didFeedHealth } from '../../../src/ui/shell/live-feed.ts';
import type { DidAnnouncement } from '../../../src/display/voice/did-voice.ts';
import { didNowAfter } from '../../../src/display/feed/did-now-after.ts';
import type { PosApi } from '../../../src/display/api/pos-api.ts';
import type { JsonObject } from '../../../src/display/api/board-doc.ts';
import { globalClock } from '../../support/test-channels.ts';

/** An agent client whose answers the test scripts; unanswered polls wait until answered. */
class ScriptedApi {
  readonly base = 'http://127.0.0.1:8900';
  /**
   * `at` is read from the faked clock, so tests can compare the gaps between requests exactly, to
   * the millisecond.
   */
  readonly requests: { kind: 'state' | 'wait'; since: number; rev?: string; at: number }[] = [];
  readonly adRequests: string[] = [];
  ads: Record<string, JsonObject[]> = {};
  private _pending: ((doc: JsonObject) => void)[] = [];
  /**
   * "hold" uses up one place in the script but leaves that poll pending, which stops the feed from
   * taking in further documents while other timers run on.
   */
  private _script: (JsonObject | 'hold')[] = [];

  /** Queues answers for the next polls, in order. */
  script(...docs: (JsonObject | 'hold')[]) {
    this._script.push(...docs);
  }
  /** Answers the oldest poll that is waiting. */
  release(doc: JsonObject) {
    this._pending.shift()?.(doc);
  }
  /**
   * An empty script acts like "hold": the promise is parked and only `release` settles it, oldest
   * first. Documents scripted later do not reach a poll that is already parked; they go to the
   * polls after it.
   */
  private _next(): Promise<JsonObject> {
    const doc = this._script.shift();
    if (doc !== undefined && doc !== 'hold') return Promise.resolve(doc);
    return new Promise((r) => this._pending.push(r));
  }
  didState(since = -1) {
    this.requests.push({ kind: 'state', since, at: Date.now() });
    return this._next();
  }
  didStateWait(rev: string, since: number) {
    this.requests.push({ kind: 'wait', since, rev, at: Date.now() });
    return this._next();
  }
  /**
   * The answer depends on `kind` alone, so a reload after a change of source shows up in
   * `adRequests` and not in the lists returned.
   */
  async posAds(kind: string, source: string) {
    this.adRequests.push(`${kind}:${source}`);
    return this.ads[kind] ?? [];
  }
  posAdImageUrl(id: string, v: string) {
    return `${this.base}/pos-ads/image/${id}${v ? `?v=${v}` : ''}`;
  }
}

/**
 * With an undefined `seq` the key is left out altogether. The spoken text is built from the
 * number, so call(4, 4) is announced as "4번", which is the text the tests compare.
 */
const call = (seq: number | undefined, no: unknown, extra: JsonObject = {}): JsonObject => ({ ...(seq === undefined ? {} : { seq }), no, say: `${String(no)}번`, label: `${String(no)}`, ...extra });
/**
 * `extra` is spread last, so passing `seq: undefined` replaces the default 0 and gives a document
 * without a usable sequence number.
 */
const doc = (extra: JsonObject = {}): JsonObject => ({ ok: true, seq: 0, calls: [], ready: [], prep: [], cfg: {}, ...extra });

interface Rig {
  api: ScriptedApi;
  feed: DidFeed;
  announced: DidAnnouncement[];
  notified: () => number;
}

function rig(opts: { voice?: boolean; announceMs?: number } = {}): Rig {
  const api = new ScriptedApi();
  const announced: DidAnnouncement[] = [];
  let notes = 0;
  // The cast is needed because the scripted client has only the methods these tests use. Voice is
  // passed as a function, on unless the test turns it off.
  const feed = new DidFeed(api as unknown as PosApi, () => opts.voice ?? true, {
    clock: globalClock(),
    announce: (req) => {
      announced.push(req);
      // The promise settles after `announceMs`, which stands for the length of the speech. The
      // worker tests use it to make an announcement shorter or longer than the pop-up's hold.
      return new Promise<void>((r) => setTimeout(r, opts.announceMs ?? 0));
    },
  });
  feed.addListener(() => notes++);
  return { api, feed, announced, notified: () => notes};
}

beforeEach(() => {
  // A fixed start and faked timers make the one-second polls and the holds lasting many seconds
  // run instantly and the same way in each run.
  vi.useFakeTimers({ now: new Date('2026-12-21T09:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('taking in calls', () => {
  test('the first good document only sets seq; the next queues exactly the calls above it, in order', async () => {
    const r = rig();
    r.api.script(doc({ seq: 3, calls: [call(1, 1), call(2, 2), call(3, 3)] }), doc({ seq: 5, calls: [call(3, 3), call(4, 4), call(5, 5)] }));
    r.feed.start();
    // Advancing by zero runs the first poll and its promise callbacks without reaching the next
    // poll one second later.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.feed.seq).toBe(3);
    expect(r.announced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.announced.map((a) => a.say)).toEqual(['4번']);
    // Call 4 went up at the one-second poll and holds the worker for the default 6 s, so call 5 is
    // announced only once that has passed.
    await vi.advanceTimersByTimeAsync(6000);
    expect(r.announced.map((a) => a.say)).toEqual(['4번', '5번']);
    expect(r.feed.seq).toBe(5);
    r.feed.dispose();
  });

  test('a call matches ready entries by JSON value: 17 marks id 204, "17" marks nothing, and an entry without a numeric id is never recorded', async () => {
    const r = rig();
    // Only the first entry has both the number 17 and a numeric id. The second holds text, the
    // third has no id and the fourth has an id that is text.
    const ready = [{ no: 17, id: 204 }, { no: '17', id: 205 }, { no: 17 }, { no: 17, id: 'x' }];
    r.api.script(doc({ seq: 1, ready }), doc({ seq: 2, ready, calls: [call(2, 17)] }));
    r.feed.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect([...r.feed.freshIds()]).toEqual([204]);
    // gone at the first tick at which its age is 5 whole seconds
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.feed.freshIds().has(204)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.feed.freshIds().size).toBe(0);
    r.feed.dispose();
  });

  test('an agent that starts over with lower sequence numbers is heard again', async () => {
    const r = rig();
    r.api.script(doc({ seq: 120, calls: [call(120, 50)] }), doc({ seq: 2, calls: [call(1, 1), call(2, 2)] }), doc({ seq: 3, calls: [call(1, 1), call(2, 2), call(3, 3)] }));
    r.feed.start();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    // Three calls at 6 s each need 12 s before the last one starts, so 20 s is enough for the
    // whole queue to be announced.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.announced.map((a) => a.say)).toEqual(['1번', '2번', '3번']);
    r.feed.dispose();
  });

  // Sequence numbers 1 to 20 carry order numbers 100 to 119. A restarted agent's call(1, 7)
  // therefore shares its seq with a shown call but not its number, and that difference is what
  // makes it new.
  const twenty = Array.from({ length: 20 }, (_, i) => call(i + 1, 100 + i));
  // Each row gives the answers that follow the twenty shown calls and the announcements expected
  // from them. A low `seq` alone is ambiguous: it may be one stray answer or an agent that
  // restarted. The rows fix how the two are told apart, by a second low answer or by calls not
  // seen before, and that neither case repeats a shown call.
  test.each([
    ['one answer {"seq":0,"calls":[]} replays nothing', [doc({ seq: 0 }), doc({ seq: 20, calls: twenty })], []],
    ['one low answer listing shown calls replays nothing', [doc({ seq: 3, calls: twenty.slice(0, 3) }), doc({ seq: 20, calls: twenty })], []],
    ['two low answers in a row are a start-over: its new calls, once, in order', [doc({ seq: 0 }), doc({ seq: 2, calls: [call(1, 7), call(2, 8)] }), doc({ seq: 3, calls: [call(1, 7), call(2, 8), call(3, 9)] })], ['7번', '8번', '9번']],
    ['a start-over never repeats a call still listed with the same seq and number', [doc({ seq: 0 }), doc({ seq: 21, calls: [...twenty, call(21, 'new')] })], ['new번']],
    ['a low answer whose calls are all new is believed at once', [doc({ seq: 1, calls: [call(1, 7)] }), doc({ seq: 2, calls: [call(1, 7), call(2, 8)] })], ['7번', '8번']],
    ['two low answers in a row are a start-over even when the second lists only shown calls: the next new call is heard', [doc({ seq: 0 }), doc({ seq: 3, calls: twenty.slice(0, 3) }), doc({ seq: 4, calls: [...twenty.slice(0, 3), call(4, 'x')] })], ['x번']],
    ['a start-over that still lists shown calls replays none of them', [doc({ seq: 0 }), doc({ seq: 3, calls: [...twenty.slice(0, 2), call(3, 'new')] })], ['new번']],
    ['an answer listing no calls does not forget the shown ones', [doc({ seq: 20 }), doc({ seq: 3, calls: twenty.slice(0, 3) }), doc({ seq: 20, calls: twenty })], []],
  ])('with 20 calls shown before: %s', async (_name, docs, said) => {
    const r = rig();
    r.api.script(doc({ seq: 20, calls: twenty }), ...docs);
    r.feed.start();
    // There is one poll more than there are rows of answers, for the opening document; the minute
    // that follows lets each queued call finish its hold.
    for (let i = 0; i <= docs.length; i++) await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.announced.map((a) => a.say)).toEqual(said);
    r.feed.dispose();
  });

  test('after one start-over answer, a call at the old highest that was never listed is new: it is announced', async () => {
    const r = rig();
    // Sequence number 1 was first used by "a". After the answer with 0, "b" arrives under the same
    // number, so comparing numbers with the old highest would lose it. The last document lists "b"
    // again to show that it is announced once.
    r.api.script(doc({ seq: 1, calls: [call(1, 'a')] }), doc({ seq: 0 }), doc({ seq: 1, calls: [call(1, 'b')] }), doc({ seq: 1, calls: [call(1, 'b')] }));
    r.feed.start();
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.announced.map((a) => a.say)).toEqual(['b번']);
    r.feed.dispose();
  });

  test('a single low answer does not lower what the display asks for', async () => {
    const r = rig();
    r.api.script(doc({ seq: 20, calls: twenty }), doc({ seq: 0 }), doc({ seq: 20, calls: twenty }));
    r.feed.start();
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1000);
    // The first request sends -1 because nothing is known yet. The third follows the answer with 0
    // and must still send 20, or the agent would be asked for calls already shown.
    expect(r.api.requests.slice(0, 4).map((q) => q.since)).toEqual([-1, 20, 20, 20]);
    r.feed.dispose();
  });

  test.each([
    ['missing', { calls: [call(7, 7)] }],
    ['not a number', { seq: 'x', calls: [call(7, 7)] }],
  ])('a "seq" that is %s never counts as a start-over, and listed calls are not queued twice', async (_name, extra) => {
    const r = rig();
    // The baseline is 5, so call 7 is new in the first odd document. The next two list it again,
    // and it must be recognised by its own seq because the document offers none.
    r.api.script(doc({ seq: 5 }), doc({ seq: undefined, ...extra }), doc({ seq: undefined, ...extra }), doc({ seq: undefined, ...extra }));
    r.feed.start();
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.announced.map((a) => a.say)).toEqual(['7번']);
    r.feed.dispose();
  });

  test('calls listed before the display started are never announced, even without a top-level "seq"', async () => {
    const r = rig();
    const calls = [call(1, 1), call(2, 2)];
    r.api.script(doc({ seq: undefined, calls }), doc({ seq: undefined, calls }));
    r.feed.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.announced).toEqual([]);
    // With no top-level number, the baseline comes from the highest listed call, here 2.
    expect(r.feed.seq).toBe(2);
    r.feed.dispose();
  });

  test('the announcer gets the call and the store cfg with its defaults', async () => {
    const r = rig();
    r.api.script(doc({ seq: 0 }), doc({ seq: 1, calls: [call(1, 9, { say: '주문번호 9번' })], cfg: { sound: 'tts', volume: 55.9, rate: -2, tts_repeat: '3', template: 'wood' } }));
    r.feed.start();
    await vi.advanceTimersByTimeAsync(1000);
    // The comparison is exact: volume 55.9 is cut to 55, the text "3" for the repeat count yields
    // 2, the chime is filled in although the cfg names none, and `template` is not passed on.
    expect(r.announced).toEqual([{ say: '주문번호 9번', sound: 'tts', chime: 'dingdong', repeat: 2, volume: 55, rate: -2 }]);
    r.feed.dispose();
  });
});

describe('bounded work for any document', () => {
  // Builds a document whose calls run on from `first`: big(1000, 1001) lists 1001 to 2000 and has
  // seq 2000. Successive blocks therefore never overlap, and each call is new to the feed.
  const big = (n: number, first = 1) => doc({ seq: first + n - 1, calls: Array.from({ length: n }, (_, i) => call(first + i, first + i)), ready: Array.from({ length: n }, (_, i) => ({ no: first + i, id: first + i })), prep: Array.from({ length: n }, (_, i) => ({ no: -i })) });

  test('30 000 new calls against 30 000 ready entries cost about what the same document costs with nothing new; the newest calls are kept, the lists cut', async () => {
    // This test measures elapsed time, so it needs the real clock; it calls `tick` itself instead
    // of starting the loop.
    vi.useRealTimers();
    const d = big(30_000);
    // The control: the same document once its calls are old, so none is queued or matched.
    const timed = async (seenUpTo: number) => {
      const r = rig({ voice: false });
      // Sets the baseline without announcing anything. With 30 000 each listed call is old, with 0
      // each one is new, so the two runs differ only in the work done for new calls.
      r.feed.takeFirst(doc({ seq: seenUpTo }));
      r.api.script(d);
      const t0 = performance.now();
      await r.feed.tick();
      const ms = performance.now() - t0;
      r.feed.dispose();
      return { r, ms };
    };
    const control = await timed(30_000);
    const { r, ms } = await timed(0);
    console.info(`take-in: ${Math.round(ms)} ms, control ${Math.round(control.ms)} ms`);
    // The limit is relative to the control run, so a slow machine raises both sides; the added 500
    // ms absorbs noise when the control is very short. Matching each call against each ready entry
    // would mean 900 million comparisons.
    expect(ms).toBeLessThan(5 * control.ms + 500);
    // the newest calls wait, the oldest gave way; one is already up
    expect(r.feed.popup?.seq).toBe(30_000 - DID_QUEUE_MAX + 1);
    expect(r.feed.queue.at(-1)?.seq).toBe(30_000);
    // The call on show has left the queue but counts towards the bound, hence the one added here
    // and the pop-up's seq above being the oldest one kept.
    expect(r.feed.queue.length + 1).toBe(DID_QUEUE_MAX);
    expect(r.feed.callsDropped).toBe(30_000 - DID_QUEUE_MAX);
    expect((r.feed.state.calls as unknown[]).length).toBe(DID_DOC_CALLS_MAX);
    expect((r.feed.state.ready as unknown[]).length).toBe(DID_DOC_ENTRIES_MAX);
    expect((r.feed.state.prep as unknown[]).length).toBe(DID_DOC_ENTRIES_MAX);
    expect(control.r.feed.callsDropped).toBe(0);
  });

  test('a store handing out 1000 fresh calls per poll: the queue stays within its bound, every call is shown or counted', async () => {
    const r = rig({ voice: false });
    r.api.script(doc({ seq: 0 }), ...Array.from({ length: 20 }, (_, k) => big(1000, 1 + 1000 * k)));
    const shown = new Set<unknown>();
    // Collects each call that reached the pop-up. A set is used because the listener also fires
    // for other changes while the same call is still up.
    r.feed.addListener(() => r.feed.popup && shown.add(r.feed.popup.seq));
    r.feed.start();
    let most = 0;
    for (let i = 0; i < 21; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      most = Math.max(most, r.feed.queue.length);
    }
    r.feed.dispose();
    expect(most).toBeLessThanOrEqual(DID_QUEUE_MAX);
    // Twenty polls bring 1000 calls each. Every one must be found in exactly one place: shown,
    // still waiting or dropped. A sum below 20 000 would mean that calls vanished uncounted.
    expect(shown.size + r.feed.queue.length + r.feed.callsDropped).toBe(20_000);
    expect(didFeedHealth(r.feed)).toMatchObject({ calls_dropped: r.feed.callsDropped });
  });

  test('a call still marks its ready number fresh, by JSON value, through the lookup; a list is no order number', async () => {
    const r = rig();
    // Number 5 marks ids 50 and 52 but not 51, whose number is text. Null matches null and marks
    // 53, while the list [5] marks nothing although its JSON is the same on both sides.
    const ready = [{ no: 5, id: 50 }, { no: '5', id: 51 }, { no: 5, id: 52 }, { no: null, id: 53 }, { no: [5], id: 54 }];
    r.api.script(doc({ seq: 1, ready }), doc({ seq: 4, ready, calls: [call(2, 5), call(3, null), call(4, [5])] }));
    r.feed.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect([...r.feed.freshIds()].sort()).toEqual([50, 52, 53]);
    r.feed.dispose();
  });
});

describe('the poll loop', () => {
  test('long polling asks again 20 ms after an answer, plain polling after 1 s, "lp" without "rev" polls plainly 20 ms apart', async () => {
    const r = rig();
    r.api.script(doc({ lp: true, rev: 'a' }), doc({ lp: true, rev: 'b' }), doc({ lp: true }), doc({ lp: true }), doc(), doc());
    r.feed.start();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1000);
    const q = r.api.requests.slice(0, 6);
    // The kind of each request follows from the answer before it: "lp" with a "rev" leads to a
    // waiting poll, anything else to a plain one.
    expect(q.map((x) => x.kind)).toEqual(['state', 'wait', 'wait', 'state', 'state', 'state']);
    // `i` counts from the shortened list, so `q[i]` is the request just before `x`. The fifth gap
    // is the first to follow an answer without "lp".
    const gaps = q.slice(1).map((x, i) => x.at - q[i]!.at);
    expect(gaps).toEqual([20, 20, 20, 20, 1000]);
    expect(q[1]).toMatchObject({ rev: 'a' });
    r.feed.dispose();
  });

  test('a failed poll notifies once, keeps the old numbers, polls plainly every second, and announces in order the calls listed on return', async () => {
    const r = rig();
    const ready = [{ no: 1, id: 1 }];
    r.api.script(doc({ seq: 10, lp: true, rev: 'r', ready }));
    r.feed.start();
    await vi.advanceTimersByTimeAsync(0);
    const before = r.notified();
    // Loaded before the clock moves on, because the long poll goes out 20 ms after the first
    // answer and would otherwise stay pending.
    r.api.script({ ok: false }, { ok: false }, { ok: false });
    await vi.advanceTimersByTimeAsync(20);
    // The requests fall at 0, 20, 1020 and 2020 ms: the waiting poll fails, and the two after it
    // are plain.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.feed.connected).toBe(false);
    expect(r.notified() - before).toBe(1);
    expect(r.feed.state.ready).toEqual(ready);
    const q = r.api.requests;
    expect(q.slice(1).map((x) => x.kind)).toEqual(['wait', 'state', 'state']);
    expect(q[3]!.at - q[2]!.at).toBe(1000);
    // The baseline of 10 survived the failures, so call 10 is old and only 11 and 12 are
    // announced.
    r.api.script(doc({ seq: 12, calls: [call(10, 10), call(11, 11), call(12, 12)] }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.feed.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.announced.map((a) => a.say)).toEqual(['11번', '12번']);
    r.feed.dispose();
  });

  test('start twice while a poll is in flight still leaves exactly one loop', async () => {
    const r = rig();
    r.feed.start();
    r.feed.start();
    await vi.advanceTimersByTimeAsync(0);
    r.api.release(doc());
    r.api.script(...Array.from({ length: 10 }, () => doc()));
    await vi.advanceTimersByTimeAsync(5000);
    const q = r.api.requests;
    // The gap between the first two requests is left out, as the double start falls there. From
    // then on a second loop would add requests in between and break the even 1000 ms spacing.
    const gaps = q.slice(2).map((x, i) => x.at - q[i + 1]!.at);
    expect(gaps.every((g) => g === 1000)).toBe(true);
    r.feed.dispose();
  });

  test('dispose stops polling; a request in flight is still taken in and nothing more is scheduled', async () => {
    const r = rig();
    r.api.script(doc({ seq: 1 }));
    r.feed.start();
    await vi.advanceTimersByTimeAsync(1000);
    const n = r.api.requests.length;
    r.feed.dispose();
    // The script ran out after the first document, so the poll sent at one second is still pending
    // when the feed is disposed; this answers it afterwards.
    r.api.release(doc({ seq: 4, calls: [call(4, 4)] }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.feed.seq).toBe(4);
    expect(r.api.requests.length).toBe(n);
    // No timer of any kind may be left, neither for polling nor for the clock or a pop-up.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the queue worker', () => {
  // The hold is the longer of the configured time and the announcement: 10 s against 4 s gives 10
  // s, and 10 s against 14 s gives 14 s.
  test.each([
    ['popup_sec 10 with a 4 s announcement stays 10 s', { popup_sec: 10 }, 4000, 10_000],
    ['popup_sec 10 with a 14 s announcement stays 14 s', { popup_sec: 10 }, 14_000, 14_000],
    ['the default hold is 6 s', {}, 0, 6000],
  ])('%s', async (_name, cfg, announceMs, heldMs) => {
    const r = rig({ announceMs });
    r.api.script(doc({ cfg }), doc({ seq: 1, cfg, calls: [call(1, 1)] }));
    r.feed.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.feed.popup).toMatchObject({ no: 1 });
    // Checking one millisecond before the end and then the end itself pins the hold exactly.
    await vi.advanceTimersByTimeAsync(heldMs - 1);
    expect(r.feed.popup).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.feed.popup).toBeNull();
    r.feed.dispose();
  });

  test('popup_use false announces without a pop-up, calls at least 1 s apart', async () => {
    const r = rig({ announceMs: 300 });
    const cfg = { popup_use: false };
    r.api.script(doc({ cfg }), doc({ seq: 3, cfg, calls: [call(1, 1), call(2, 2), call(3, 3)] }));
    const starts: number[] = [];
    r.feed.addListener(() => r.feed.popup && starts.push(Date.now()));
    r.feed.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.announced.length).toBe(1);
    // The announcement is over after 300 ms, yet the next one must not start until a full second
    // after the first began.
    await vi.advanceTimersByTimeAsync(999);
    expect(r.announced.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.announced.length).toBe(2);
    expect(starts).toEqual([]);
    r.feed.dispose();
  });

  test('with voice off three calls still show their pop-ups 6 s each, one after another', async () => {
    const r = rig({ voice: false });
    r.api.script(doc(), doc({ seq: 3, calls: [call(1, 1), call(2, 2), call(3, 3)] }));
    const shown: [unknown, number][] = [];
    r.feed.addListener(() => {
      const no = r.feed.popup?.no;
      // The feed notifies for other reasons too, so a time is recorded only when the number
      // changes; otherwise the differences below would not measure one hold.
      if (no !== undefined && shown.at(-1)?.[0] !== no) shown.push([no, Date.now()]);
    });
    r.feed.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.announced).toEqual([]);
    expect(shown.map(([no]) => no)).toEqual([1, 2, 3]);
    expect(shown[1]![1] - shown[0]![1]).toBe(6000);
    expect(shown[2]![1] - shown[1]![1]).toBe(6000);
    r.feed.dispose();
  });

  // 600 would mean ten minutes for each call. 1e12 seconds is beyond the 2147483647 ms a Node
  // timer can take, and such a timer fires almost at once instead of late, so the value has to be
  // capped before it is used.
  test.each([
    ['600 typed for 6', 600],
    ['far past what a timer takes', 1e12],
  ])('a huge "popup_sec" (%s) holds each pop-up 60 s, never longer, and the next call follows', async (_name, popup_sec) => {
    const r = rig({ voice: false });
    const cfg = { popup_sec };
    r.api.script(doc({ cfg }), doc({ seq: 2, cfg, calls: [call(1, 1), call(2, 2)] }));
    r.feed.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.feed.popup).toMatchObject({ no: 1 });
    await vi.advanceTimersByTimeAsync(DID_POPUP_HOLD_MAX_MS - 1);
    expect(r.feed.popup).toMatchObject({ no: 1 });
    await vi.advanceTimersByTimeAsync(1);
    expect(r.feed.popup).toMatchObject({ no: 2 });
    expect(DID_POPUP_HOLD_MAX_MS).toBe(60_000);
    r.feed.dispose();
  });
});

describe('the clock and the ad lists', () => {
  test('the clock notifies when the minute changes, never every second', async () => {
    const r = rig();
    // The second poll is held so that no new document can cause a notification; what is counted
    // afterwards comes from the feed's own clock.
    r.api.script(doc({ now: '2024-05-01T09:59:30+09:00' }), 'hold');
    r.feed.start();
    await vi.advanceTimersByTimeAsync(0);
    const n0 = r.notified();
    // 29 s after 09:59:30 it is 09:59:59, still the same minute. One second more reaches 10:00:00
    // and gives the first notification, and the next is due 60 s later.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(r.notified()).toBe(n0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.notified()).toBe(n0 + 1);
    expect(r.feed.state.now).toBe('2024-05-01T10:00:00+09:00');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(r.notified()).toBe(n0 + 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.notified()).toBe(n0 + 2);
    r.feed.dispose();
  });

  test('ad lists load on the first good document and again only when "ad_source" changes; "display" when "did" has no picture', async () => {
    const r = rig();
    // The only "did" picture entry has no image, so "display" fills in with id 2. For the logo,
    // the text "yes" does not count as having an image, so id 4 is passed over for 5.
    r.api.ads = { did: [{ id: 1, has_image: false }], display: [{ id: 2, has_image: true }], did2: [{ id: 3, has_image: true }], did_logo: [{ id: 4, has_image: 'yes' }, { id: 5, has_image: true }] };
    // A missing "ad_source" is requested as "local", so naming "local" in the third document is no
    // change. Only "hq" causes a second round of four requests.
    r.api.script(doc(), doc(), doc({ ad_source: 'local' }), doc({ ad_source: 'hq' }), doc({ ad_source: 'hq' }));
    r.feed.start();
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1000);
    expect(r.api.adRequests).toEqual(['did:local', 'did2:local', 'display:local', 'did_logo:local', 'did:hq', 'did2:hq', 'display:hq', 'did_logo:hq']);
    expect(r.feed.ads.map((a) => a.id)).toEqual([2]);
    expect(r.feed.ads2.map((a) => a.id)).toEqual([3]);
    expect(r.feed.logo?.id).toBe(5);
    r.feed.dispose();
  });
});

test('malformed documents never stop the loop and never stall the queue', async () => {
  const anyJson = fc.jsonValue({ maxDepth: 3 });
  const entry = fc.oneof(anyJson, fc.record({ seq: fc.oneof(fc.integer(), anyJson), no: anyJson, say: anyJson, id: anyJson }, { requiredKeys: [] }));
  // Mixes arbitrary JSON with documents that have the right keys but often wrong values, so that
  // the damage also gets past the outermost checks. The cfg keys include "__proto__" and
  // "constructor" to try the merging of settings.
  const badDoc = fc.oneof(
    anyJson,
    fc.record(
      { ok: fc.oneof(fc.constant(true), anyJson), seq: fc.oneof(fc.integer(), anyJson), lp: anyJson, rev: anyJson, now: fc.oneof(fc.string(), anyJson), calls: fc.oneof(fc.array(entry, { maxLength: 5 }), anyJson), ready: fc.oneof(fc.array(entry, { maxLength: 5 }), anyJson), cfg: fc.oneof(fc.dictionary(fc.constantFrom('popup_sec', 'popup_use', 'tts_repeat', 'volume', 'sound', '__proto__', 'constructor'), anyJson), anyJson), ad_source: anyJson },
      { requiredKeys: [] },
    ),
  );
  await fc.assert(
    fc.asyncProperty(fc.array(badDoc, { minLength: 1, maxLength: 8 }), async (docs) => {
      const r = rig();
      // after the bad ones, the loop is alive: a good document, then one with a new call that is announced
      r.api.script(...(docs as JsonObject[]), doc({ seq: 1e6, calls: [] }), doc({ seq: 1e6 + 1, calls: [call(1e6 + 1, 'last')] }));
      r.feed.start();
      for (let i = 0; i <= docs.length + 1; i++) await vi.advanceTimersByTimeAsync(1000);
      await vi.advanceTimersByTimeAsync(60_000 * 10);
      r.feed.dispose();
      expect(r.feed.queue).toEqual([]);
      expect(r.announced.at(-1)?.say).toBe('last번');
      // A "__proto__" key from a store cfg must not put settings on the prototype that all objects
      // share.
      expect(Object.prototype).not.toHaveProperty('popup_sec');
    }),
    { numRuns: 300 },
  );
});

// Only whole seconds are added and the rest of the text is kept: 1500 ms after 23:59:59.123 gives
// 00:00:00.123 on the next day, not .623. The offset is carried over unchanged, and 31 February is
// not rolled over into March.
test.each([
  ['2024-05-01T09:59:30+09:00', 45_000, '2024-05-01T10:00:15+09:00'],
  ['2024-12-31T23:59:59.123', 1500, '2025-01-01T00:00:00.123'],
  ['2024-05-01T09:59:3', 1000, ''],
  ['not a date at all here', 1000, ''],
  ['2024-02-31T00:00:00Z', 0, ''],
  ['', 0, ''],
])('didNowAfter(%s, %i) = %s', (now, ms, want) => {
  expect(didNowAfter(now, ms)).toBe(want);
});

test('the view state merges the device override over a copy of the store cfg', () => {
  const store = { ok: true, cfg: { template: 'basic', layout: 'ad' } };
  expect(didViewState(store, { template: 'wood' }).cfg).toEqual({ template: 'wood', layout: 'ad' });
  // The store's own cfg has to stay as it was, since the feed's state goes on being used after a
  // merge.
  expect(store.cfg.template).toBe('basic');
  expect(didViewState({}, {})).toEqual({ cfg: {} });
  // With nothing to override, the very same object comes back, not an equal copy.
  expect(didViewState(store, {})).toBe(store);
});
