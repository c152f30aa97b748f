import type { PlatformClock, TimerHandle } from '../../platform/types/index.ts';
import type { PosApi } from '../api/pos-api.ts';
import { docCfg, docFlag, docGet, docInt, docList, docText, type JsonObject } from '../api/board-doc.ts';
import type { DidAnnouncement } from '../voice/did-voice.ts';
import { didNowAfter } from './did-now-after.ts';
import { didAnnouncementOf, didPopupHoldMs } from '../voice/did-call-cfg.ts';

/** Plays one announcement; its completion is relied on never to fail. */
export type DidAnnounce = (req: DidAnnouncement) => Promise<void>;

export interface DidFeedDeps {
  clock: PlatformClock;
  announce: DidAnnounce;
}

const LONG_POLL_GAP_MS = 20;
const POLL_GAP_MS = 1000;
const FRESH_MS = 5000;
/** Calls taken in from one document at most: the newest, the last of its list. */
export const DID_DOC_CALLS_MAX = 500;
/** "ready" and "prep" entries kept of one document, each list in display order: no board draws more. */
export const DID_DOC_ENTRIES_MAX = 500;
/**
 * Calls waiting for their pop-up at most. When more come, the oldest waiting ones give way and
 * are counted in `callsDropped`.
 */
export const DID_QUEUE_MAX = 100;

/**
 * Keeps the board state fresh (plain or long polling, one request at a time), queues new calls
 * for their pop-up and announcement, tracks fresh ids, advances the clock and loads the ad lists.
 */
export class DidFeed {
  readonly api: PosApi;
  readonly voiceOn: () => boolean;

  private _state: JsonObject = {};
  private _connected = true;
  private _longPoll = false;
  private _rev = '';
  private _seq = -1;
  private _serverNow = '';
  private _queue: JsonObject[] = [];
  private _popup: JsonObject | null = null;
  /** Ready entry id → monotonic time its number was called. */
  private readonly _calledAt = new Map<number, number>();
  private _adSource = '';
  private _ads: JsonObject[] = [];
  private _ads2: JsonObject[] = [];
  private _logo: JsonObject | null = null;
  private _busy = false;
  private _pumping = false;
  private _stopped = false;
  private _lastGoodAt: number | null = null;
  private _callsDropped = 0;
  private readonly _clock: PlatformClock;
  private readonly _announce: DidAnnounce;
  private _sinceState = 0;
  private _loopTimer: TimerHandle | null = null;
  private _clockTimer: TimerHandle | null = null;
  private _loopGen = 0;
  private _listeners = new Set<() => void>();
  /** Calls (seq and number) the agent listed in the last answer that listed any. */
  private _listed = new Set<string>();
  /** Good answers in a row whose calls all lie below `seq`, not (yet) believed a start-over. */
  private _lowRun = 0;

  constructor(api: PosApi, voiceOn: () => boolean, deps: DidFeedDeps) {
    this.api = api;
    this.voiceOn = voiceOn;
    this._clock = deps.clock;
    this._announce = deps.announce;
  }

  /** The last good state document, bounded, its "now" advanced between polls. */
  get state(): JsonObject {
    return this._state;
  }
  /** Whether the last poll was answered. */
  get connected(): boolean {
    return this._connected;
  }
  /** Whether the agent offered long polling in its last answer. */
  get longPoll(): boolean {
    return this._longPoll;
  }
  /** Highest call sequence number seen; drops only when the agent starts over. */
  get seq(): number {
    return this._seq;
  }
  /** Calls waiting for their pop-up, oldest first. */
  get queue(): readonly JsonObject[] {
    return this._queue;
  }
  /** The call on its pop-up now, if any. */
  get popup(): JsonObject | null {
    return this._popup;
  }
  /** The ads of the first panel, with pictures only. */
  get ads(): readonly JsonObject[] {
    return this._ads;
  }
  /** The ads of the second panel, with pictures only. */
  get ads2(): readonly JsonObject[] {
    return this._ads2;
  }
  /** The store's logo, if it has one with a picture. */
  get logo(): JsonObject | null {
    return this._logo;
  }
  /** Whether a poll is in flight. */
  get busy(): boolean {
    return this._busy;
  }
  /** Whether calls are being shown and announced. */
  get pumping(): boolean {
    return this._pumping;
  }
  /** Whether the feed was disposed and not started since. */
  get stopped(): boolean {
    return this._stopped;
  }
  /** Wall-clock time of the last good document, for the display's health report. */
  get lastGoodAt(): number | null {
    return this._lastGoodAt;
  }
  /** New calls never shown: beyond a document's cap, or given way in a full queue (health report). */
  get callsDropped(): number {
    return this._callsDropped;
  }

  addListener(fn: () => void): void {
    this._listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  /**
   * Takes in a first state document fetched for this feed before it started, as its first poll
   * would have; a failed one is left to that poll.
   */
  takeFirst(doc: JsonObject): void {
    if (Object.keys(this._state).length === 0 && docFlag(docGet(doc, 'ok'))) this._takeIn(doc);
  }

  /** Starts the clock tick and the poll loop. */
  start(): void {
    this._stopped = false;
    this._clock.clearTimeout(this._loopTimer);
    this._clock.clearInterval(this._clockTimer);
    this._loopTimer = null;
    this._clockTimer = this._clock.setInterval(() => this._localTick(), 1000);
    // A new generation: a loop of an earlier start that is still waiting on its tick ends there,
    // so there is never more than one loop.
    void this._loop(++this._loopGen);
  }

  /** Stops for good; a request in flight is still taken in, nothing more is scheduled. */
  dispose(): void {
    this._stopped = true;
    this._loopGen++;
    this._clock.clearTimeout(this._loopTimer);
    this._clock.clearInterval(this._clockTimer);
    this._loopTimer = null;
    this._clockTimer = null;
    this._listeners.clear();
  }

  /** Ids of ready entries whose number was called within the last 5 seconds. */
  freshIds(): Set<number> {
    return new Set(this._calledAt.keys());
  }

  /** Takes the `count` oldest waiting calls out of the queue: whoever takes them shows them, the feed never does. */
  takeQueued(count: number): JsonObject[] {
    return this._queue.splice(0, count);
  }

  /** One poll; returns at once while another is in flight. */
  async tick(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const useWait = this._longPoll && this._rev !== '' && Object.keys(this._state).length > 0;
      const doc = useWait ? await this.api.didStateWait(this._rev, this._seq) : await this.api.didState(this._seq);
      if (!docFlag(docGet(doc, 'ok'))) {
        this._longPoll = false;
        if (this._connected) {
          this._connected = false;
          this._notify();
        }
        return;
      }
      this._takeIn(doc);
    } finally {
      this._busy = false;
    }
  }

  // Work per document is linear in its size and bounded: its lists are cut to their caps first,
  // the ready entries are looked up by number, and the queue holds DID_QUEUE_MAX calls at most.
  private _takeIn(raw: JsonObject): void {
    const hadState = Object.keys(this._state).length > 0;
    const allCalls = docList(docGet(raw, 'calls'));
    // the newest of them, the last of the list
    const calls = allCalls.length > DID_DOC_CALLS_MAX ? allCalls.slice(-DID_DOC_CALLS_MAX) : allCalls;
    const doc = didBoundedDoc(raw, calls !== allCalls ? calls : null);
    this._state = doc;
    this._connected = true;
    this._longPoll = docFlag(docGet(doc, 'lp'));
    this._rev = docText(docGet(doc, 'rev'));
    this._serverNow = docText(docGet(doc, 'now'));
    this._sinceState = this._clock.now();
    this._lastGoodAt = this._clock.wallNow();

    const docSeqRaw = docGet(doc, 'seq');
    const docSeq = docInt(docSeqRaw, 0);
    const keys = calls.map(didCallKey);
    // The agent started over (a POS restart numbers its calls from 1 again): without this the
    // display would skip every call up to the old highest for the rest of the day. The calls'
    // own numbers count too, or a "seq" below them would replay them at every poll. One odd
    // answer below the highest must not replay what was shown, so a start-over is believed only
    // when confirmed: a low answer whose calls are all new, a second low answer in a row, or an
    // answer after a low one that lists a call at or below the highest that was never listed.
    const docHighest = allCalls.reduce((m, c) => Math.max(m, docInt(docGet(c, 'seq'), 0)), docSeq);
    const low = hadState && typeof docSeqRaw === 'number' && Number.isFinite(docSeqRaw) && docHighest < this._seq;
    const unlisted = (k: string, c: JsonObject) => !this._listed.has(k) && docInt(docGet(c, 'seq'), 0) <= this._seq;
    const afterLow = this._lowRun > 0;
    const startOver = low
      ? afterLow || (keys.length > 0 && keys.every((k, i) => unlisted(k, calls[i]!)))
      : hadState && afterLow && keys.some((k, i) => unlisted(k, calls[i]!));
    this._lowRun = low && !startOver ? this._lowRun + 1 : 0;
    if (low && !startOver) {
      this._settle();
      return;
    }
    if (startOver) this._seq = 0;

    const before = this._seq;
    let highest = Math.max(before, docSeq);
    let idsOf: Map<string, number[]> | null = null;
    for (const [i, call] of calls.entries()) {
      const callSeq = docInt(docGet(call, 'seq'), 0);
      if (!hadState) {
        // Calls listed before the display started are never announced, with or without "seq".
        highest = Math.max(highest, callSeq);
        continue;
      }
      // A call the agent listed before, same seq and number, was shown then: never twice.
      if (callSeq <= before || this._listed.has(keys[i]!)) continue;
      this._queue.push(call);
      highest = Math.max(highest, callSeq);
      idsOf ??= didReadyIds(docList(docGet(doc, 'ready')));
      const no = didNoKey(docGet(call, 'no'));
      const now = this._clock.now();
      for (const id of (no !== null && idsOf.get(no)) || []) this._calledAt.set(id, now);
    }
    if (hadState) {
      // New calls above the document's cap were never taken in.
      for (let i = 0; i < allCalls.length - calls.length; i++) if (docInt(docGet(allCalls[i], 'seq'), 0) > before) this._callsDropped++;
    }
    if (this._queue.length > DID_QUEUE_MAX) {
      const over = this._queue.length - DID_QUEUE_MAX;
      this._queue.splice(0, over);
      this._callsDropped += over;
    }
    this._seq = highest;
    // An answer that lists no calls says nothing of the ones listed before.
    if (keys.length > 0) this._listed = new Set(keys);
    this._settle();
  }

  /** The rest of taking in a document: fresh ids, the ad lists, the listeners and the queue. */
  private _settle(): void {
    this._expireFresh();
    const source = docText(docGet(this._state, 'ad_source'), 'local');
    if (source !== this._adSource) {
      this._adSource = source;
      void this._loadAds();
    }
    this._notify();
    void this._pump();
  }

  private async _loop(gen: number): Promise<void> {
    if (this._stopped || gen !== this._loopGen) return;
    try {
      await this.tick();
    } catch {
      // tick never throws by design; a listener's fault must not end the loop either
    }
    if (this._stopped || gen !== this._loopGen) return;
    const delay = this._connected && this._longPoll ? LONG_POLL_GAP_MS : POLL_GAP_MS;
    this._loopTimer = this._clock.setTimeout(() => void this._loop(gen), delay);
  }

  private async _pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      while (this._queue.length > 0) {
        const call = this._queue.shift()!;
        const cfg = docCfg(this._state);
        const popupOn = docGet(cfg, 'popup_use') !== false;
        if (popupOn) {
          this._popup = call;
          this._notify();
        }
        const announced = this.voiceOn()
          ? this._announce(didAnnouncementOf(cfg, docText(docGet(call, 'say')))).catch(() => {})
          : Promise.resolve();
        await Promise.all([announced, this._delay(didPopupHoldMs(cfg))]);
        if (this._popup === call) {
          this._popup = null;
          this._notify();
        }
      }
    } finally {
      this._pumping = false;
    }
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => this._clock.setTimeout(resolve, ms));
  }

  private _expireFresh(): boolean {
    const now = this._clock.now();
    let removed = false;
    for (const [id, at] of this._calledAt) {
      if (Math.floor((now - at) / 1000) >= FRESH_MS / 1000) {
        this._calledAt.delete(id);
        removed = true;
      }
    }
    return removed;
  }

  private _localTick(): void {
    const removed = this._expireFresh();
    const advanced = didNowAfter(this._serverNow, this._clock.now() - this._sinceState);
    if (advanced !== '' && Object.keys(this._state).length > 0) {
      const shown = docText(docGet(this._state, 'now')).padEnd(16, ' ').slice(0, 16);
      if (advanced.slice(0, 16) !== shown) {
        this._state = { ...this._state, now: advanced };
        this._notify();
        return;
      }
    }
    if (removed) this._notify();
  }

  private async _loadAds(): Promise<void> {
    const source = this._adSource;
    const pick = (list: JsonObject[]) => list.filter((e) => docFlag(docGet(e, 'has_image')));
    const first = (async () => {
      let ads = pick(await this.api.posAds('did', source));
      if (ads.length === 0) ads = pick(await this.api.posAds('display', source));
      this._ads = ads;
      this._notify();
    })();
    const second = (async () => {
      this._ads2 = pick(await this.api.posAds('did2', source));
      const logos = pick(await this.api.posAds('did_logo', source));
      this._logo = logos[0] ?? null;
      this._notify();
    })();
    await Promise.all([first, second]);
  }

  private _notify(): void {
    for (const fn of [...this._listeners]) {
      try {
        fn();
      } catch {
        // one listener's failure must not stop the feed
      }
    }
  }
}

/**
 * An order number as a key that is equal exactly where the JSON values are: 12 and "12" differ.
 * Null for none and for a list or an object, which is no order number and matches nothing
 * (writing one out could cost as much as the whole document).
 */
function didNoKey(no: unknown): string | null {
  if (no === undefined || (typeof no === 'object' && no !== null)) return null;
  return `${typeof no}|${String(no)}`;
}

/** A call's sequence number and order number as one key. */
function didCallKey(call: JsonObject): string {
  return `${docInt(docGet(call, 'seq'), 0)}|${didNoKey(docGet(call, 'no')) ?? '?'}`;
}

/** The numeric ids of the ready entries, by order number. */
function didReadyIds(ready: JsonObject[]): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const r of ready) {
    const id = docGet(r, 'id');
    const no = didNoKey(docGet(r, 'no'));
    if (typeof id !== 'number' || !Number.isFinite(id) || no === null) continue;
    const ids = out.get(no);
    if (ids) ids.push(Math.trunc(id));
    else out.set(no, [Math.trunc(id)]);
  }
  return out;
}

/** The document with its lists cut to the caps, `cutCalls` its calls when they were over (a copy only where one is over). */
function didBoundedDoc(doc: JsonObject, cutCalls: JsonObject[] | null): JsonObject {
  const long = (key: string) => {
    const v = docGet(doc, key);
    return Array.isArray(v) && v.length > DID_DOC_ENTRIES_MAX;
  };
  const cut = cutCalls !== null || long('ready') || long('prep');
  if (!cut) return doc;
  const out: JsonObject = { ...doc };
  if (cutCalls !== null) out.calls = cutCalls;
  for (const key of ['ready', 'prep']) if (long(key)) out[key] = (docGet(doc, key) as unknown[]).slice(0, DID_DOC_ENTRIES_MAX);
  return out;
}

/** The view's document: the feed's, with the device override written over a copy of its cfg. */
export function didViewState(feedState: JsonObject, override: Record<string, unknown>): JsonObject {
  const base: JsonObject = Object.keys(feedState).length > 0 ? feedState : { cfg: {} };
  if (Object.keys(override).length === 0) return base;
  return { ...base, cfg: { ...docCfg(base), ...override } };
}
