// The rush policy: while the calls waiting can all still be shown and heard within "rush_sec" of
// being made, every call gets its own pop-up and its full announcement. When they cannot, the
// announcer steps down: first the text is said once instead of "tts_repeat" times, then the
// waiting calls join the pop-up on screen and are named in one announcement. Every call is still
// shown, in order; none is dropped.
import { docCfg, docGet, docInt, docSameScalar, docText, type JsonObject } from '../api/board-doc.ts';
import type { PlatformClock } from '../../platform/types/index.ts';
import { T_RUSH_COUNTER, T_RUSH_LABEL_SEP, T_RUSH_SAY } from '../texts.ts';
import { didVoiceExpectedMs, type DidAnnouncement } from './did-voice.ts';
import { didAnnouncementOf, didPopupHoldMs } from './did-call-cfg.ts';

/** "rush_sec" when the store's cfg has none. */
export const DID_RUSH_DEFAULT_SEC = 30;
/** At most this many calls share one pop-up: more would shrink the numbers past reading. */
export const DID_RUSH_MAX_JOIN = 8;

/** How one pop-up is handled. */
export type DidRushMode = 'each' | 'once' | 'join';

/** A call with the time the display first saw it waiting. */
export interface DidRushCall {
  call: JsonObject;
  at: number;
}

export interface DidRushInput {
  now: number;
  boundMs: number;
  /** How long the feed holds each pop-up at least. */
  holdMs: number;
  /** Whether announcements play at all. */
  voice: boolean;
  /** How much longer than expected announcements have been playing lately (1 = as expected). */
  slow: number;
  /** Speech settings from cfg, for the expected playing time. */
  sound: string;
  chime: string;
  repeat: number;
  current: DidRushCall;
  waiting: readonly DidRushCall[];
}

/** How the pop-up that starts now is handled, and how many waiting calls join it. */
export interface DidRushPlan {
  mode: DidRushMode;
  join: number;
}

/**
 * The mildest handling that keeps every known call within the bound: each call its
 * own pop-up and full announcement, said once, or the waiting calls joined. A bound of 0 or
 * less turns the policy off.
 */
export function didRushPlan(p: DidRushInput): DidRushPlan {
  if (p.boundMs <= 0) return { mode: 'each', join: 0 };
  const all = [p.current, ...p.waiting];
  const fits = (repeat: number) => {
    let t = p.now;
    for (const c of all) {
      const speak = p.voice ? p.slow * didVoiceExpectedMs({ say: docText(docGet(c.call, 'say')), sound: p.sound, chime: p.chime, repeat }) : 0;
      if (t - c.at > p.boundMs || t + speak - c.at > p.boundMs) return false;
      t += Math.max(p.holdMs, speak);
    }
    return true;
  };
  if (fits(p.repeat)) return { mode: 'each', join: 0 };
  if (p.voice && Math.trunc(p.repeat) > 1 && fits(1)) return { mode: 'once', join: 0 };
  if (p.waiting.length === 0) return { mode: p.voice && Math.trunc(p.repeat) > 1 ? 'once' : 'each', join: 0 };
  return { mode: 'join', join: Math.min(p.waiting.length, DID_RUSH_MAX_JOIN - 1) };
}

/** The calls of one joined pop-up, a number called again within it named once, at its last place. */
export function didRushDistinct(calls: readonly JsonObject[]): JsonObject[] {
  return calls.filter((c, i) => !calls.slice(i + 1).some((later) => docSameScalar(docGet(later, 'no'), docGet(c, 'no'))));
}

/** How a call is named in a joined pop-up: its label, or its number. */
function _name(call: JsonObject): string {
  return docText(docGet(call, 'label')) || docText(docGet(call, 'no'));
}

/** The names as said one after another: "101번, 102번" becomes "101, 102번", as people say it. */
export function didRushSpoken(names: readonly string[]): string[] {
  const counted = (n: string | undefined) => n !== undefined && n.endsWith(T_RUSH_COUNTER) && n.length > T_RUSH_COUNTER.length;
  return names.map((n, i) => (counted(n) && counted(names[i + 1]) ? n.slice(0, -T_RUSH_COUNTER.length) : n));
}

/** What the rush needs of the feed: its waiting calls (and taking the joined ones out), its pop-up and its document. */
export interface DidRushFeed {
  readonly queue: readonly JsonObject[];
  readonly popup: JsonObject | null;
  readonly state: JsonObject;
  voiceOn(): boolean;
  takeQueued(count: number): JsonObject[];
  addListener(fn: () => void): void;
}

export interface DidRushDeps {
  clock: PlatformClock;
  /** The announcer itself (DidVoice.announce). */
  announce: (a: DidAnnouncement) => Promise<void>;
}

/**
 * Watches one feed and stands between it and the announcer: it notes when each call starts
 * waiting, decides each pop-up's handling as it starts and takes joined calls out of the queue.
 */
export class DidRush {
  private readonly _at = new WeakMap<JsonObject, number>();
  /** Calls seen waiting, oldest first, until they have been handled. */
  private _seen: JsonObject[] = [];
  private _current: JsonObject | null = null;
  private _plan: DidRushPlan = { mode: 'each', join: 0 };
  private _joined: JsonObject[] = [];
  private _shownFor: JsonObject | null = null;
  private _shown: JsonObject | null = null;
  /** Measured playing time over expected, smoothed; the plans scale their estimates by it. */
  private _slow = 1;

  constructor(
    private readonly _feed: DidRushFeed,
    private readonly _deps: DidRushDeps,
  ) {
    _feed.addListener(() => this._changed());
  }

  /** The calls the current pop-up stands for: the pop-up itself, then the calls joined to it. */
  shown(popup: JsonObject | null): JsonObject[] {
    if (popup === null) return [];
    return popup === this._current ? [popup, ...this._joined] : [popup];
  }

  /** The pop-up as the board shows it: a joined one carries every number in its label. */
  shownPopup(popup: JsonObject | null): JsonObject | null {
    const calls = this.shown(popup);
    if (calls.length < 2) return popup;
    // One object per joined pop-up, so the board sees an unchanged pop-up as unchanged.
    if (this._shownFor !== popup || this._shown === null) {
      this._shownFor = popup;
      this._shown = { ...popup, label: didRushDistinct(calls).map(_name).join(T_RUSH_LABEL_SEP) };
    }
    return this._shown;
  }

  /** The feed's announcer: the announcement of the call that has just left the queue, as planned. */
  announce(a: DidAnnouncement): Promise<void> {
    const popup = this._feed.popup;
    // With pop-ups off the call is the newest seen that no longer waits.
    const call = popup ?? this._popped();
    if (call !== null && call !== this._current) this._start(call);
    if (call === null || this._plan.mode === 'each') return this._timed(a);
    if (this._plan.mode === 'once') return this._timed({ ...a, repeat: 1 });
    const names = didRushSpoken(didRushDistinct([call, ...this._joined]).map(_name));
    return this._timed({ ...a, say: T_RUSH_SAY(names), repeat: 1 });
  }

  /** Plays one announcement and learns how its real playing time compares with the expected. */
  private _timed(a: DidAnnouncement): Promise<void> {
    const { clock } = this._deps;
    const expected = didVoiceExpectedMs(a);
    const t0 = clock.now();
    const done = this._deps.announce(a);
    void done.then(() => {
      if (expected <= 0) return;
      // Clamped: a host that hangs until the announcer gives up must not make every plan a join.
      const r = Math.min(3, Math.max(1, (clock.now() - t0) / expected));
      this._slow = 0.5 * this._slow + 0.5 * r;
    });
    return done;
  }

  private _changed(): void {
    const now = this._deps.clock.now();
    for (const c of this._feed.queue) {
      if (this._at.has(c)) continue;
      this._at.set(c, now);
      this._seen.push(c);
    }
    const popup = this._feed.popup;
    if (popup !== null && popup !== this._current) this._start(popup);
  }

  private _popped(): JsonObject | null {
    const waiting = new Set(this._feed.queue);
    for (let i = this._seen.length - 1; i >= 0; i--) if (!waiting.has(this._seen[i]!)) return this._seen[i]!;
    return null;
  }

  /** Plans the pop-up of call, which has just left the queue, and takes in the calls it joins. */
  private _start(call: JsonObject): void {
    const now = this._deps.clock.now();
    const queue = this._feed.queue;
    // Everything seen up to this call has left the queue; the seen list keeps only what waits.
    const waitingNow = new Set(queue);
    this._seen = this._seen.filter((c) => waitingNow.has(c));
    const cfg = docCfg(this._feed.state);
    const rushSec = docInt(docGet(cfg, 'rush_sec'), DID_RUSH_DEFAULT_SEC);
    const at = (c: JsonObject) => this._at.get(c) ?? now;
    this._current = call;
    this._plan = didRushPlan({
      now,
      boundMs: rushSec * 1000,
      holdMs: didPopupHoldMs(cfg),
      voice: this._feed.voiceOn(),
      slow: this._slow,
      ...didAnnouncementOf(cfg, ''),
      current: { call, at: at(call) },
      waiting: queue.map((c) => ({ call: c, at: at(c) })),
    });
    // The joined calls leave the queue here, the oldest first, so the feed never shows them again.
    this._joined = this._feed.takeQueued(this._plan.join);
    this._seen = this._seen.filter((c) => !this._joined.includes(c));
  }
}
