import { randomBytes } from 'node:crypto';
import { storeLocalTime } from './store-time.ts';

type Json = Record<string, unknown>;

/** An order as the store keeps it. */
export interface SimOrder {
  id: number;
  no: number | string;
  /** Shown in place of "no" when set. */
  label?: string;
  kind: '' | 'wait';
  takeout: boolean;
  items: string;
  status: 'prep' | 'ready';
  callCnt: number;
  createdAt: number;
  calledAt: number;
  /** Grows with every call, so the latest called order leads "ready" even within one millisecond. */
  calledTick: number;
}

/** What a caller may give for a new order; the store numbers it when "no" is absent. */
export interface SimOrderInput {
  no?: number | string;
  label?: string;
  kind?: '' | 'wait';
  takeout?: boolean;
  items?: string;
}

/** One entry of "calls". */
export interface SimCall {
  seq: number;
  no: number | string;
  say: string;
  label: string;
}

/** One entry of "staff_calls", with the store's own id for removing it. */
export interface SimStaffCall {
  id: number;
  table: number | string;
  msg: string;
  at: number;
}

export interface SimStoreOptions {
  storeName: string;
  storeCode: string;
  cfg?: Json;
  adSource?: string;
  /** Wall clock in ms (the source of "now" and of order times). */
  clock?: () => number;
  timeZone?: string;
  longPoll?: boolean;
  /** How many recent calls "calls" keeps, so a display back from an outage still sees them. */
  recentCalls?: number;
}

/** The spoken sentence of a call. */
export function simSayOf(order: Pick<SimOrder, 'no' | 'kind' | 'takeout'>): string {
  if (order.kind === 'wait') return `대기번호 ${order.no}번 고객님, 입장해 주세요`;
  if (order.takeout) return `주문번호 ${order.no}번 고객님, 포장 주문하신 메뉴가 나왔습니다`;
  return `주문번호 ${order.no}번 고객님, 주문하신 메뉴가 나왔습니다`;
}

/**
 * The store's board: orders, calls and their sequence numbers, staff calls, display settings.
 * Every change makes a new revision and tells the listeners (the held long polls).
 */
export class SimStore {
  storeName: string;
  readonly storeCode: string;
  longPoll: boolean;
  private _cfg: Json;
  private _adSource: string;
  private readonly _clock: () => number;
  private readonly _timeZone: string;
  private readonly _recent: number;
  private _epoch = '';
  private _revN = 0;
  private _seq = 0;
  private _nextId = 1;
  private _nextNo = 101;
  private _nextWait = 1;
  private _nextStaff = 1;
  private _callTick = 0;
  private readonly _orders = new Map<number, SimOrder>();
  private _calls: SimCall[] = [];
  private _staff: SimStaffCall[] = [];
  private _override: Json | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(opts: SimStoreOptions) {
    this.storeName = opts.storeName;
    this.storeCode = opts.storeCode;
    this.longPoll = opts.longPoll ?? true;
    this._cfg = { ...(opts.cfg ?? {}) };
    this._adSource = opts.adSource ?? 'local';
    this._clock = opts.clock ?? Date.now;
    this._timeZone = opts.timeZone ?? 'Asia/Seoul';
    this._recent = Math.max(1, opts.recentCalls ?? 50);
    this._newEpoch();
  }

  /** The revision text of the current document. */
  get rev(): string {
    return `${this._epoch}-${this._revN}`;
  }

  /** The highest call sequence number issued since the store (last) started. */
  get seq(): number {
    return this._seq;
  }

  get adSource(): string {
    return this._adSource;
  }

  now(): number {
    return this._clock();
  }

  /** Calls fn after every change; returns the unsubscribe. */
  onChange(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  orders(): SimOrder[] {
    return [...this._orders.values()].map((o) => ({ ...o }));
  }

  order(id: number): SimOrder | null {
    const o = this._orders.get(id);
    return o ? { ...o } : null;
  }

  calls(): SimCall[] {
    return this._calls.map((c) => ({ ...c }));
  }

  staffCalls(): SimStaffCall[] {
    return this._staff.map((s) => ({ ...s }));
  }

  cfg(): Json {
    return structuredClone(this._cfg);
  }

  /** A new order in "prep". */
  addOrder(input: SimOrderInput = {}): SimOrder {
    const kind = input.kind === 'wait' ? 'wait' : '';
    let no = input.no;
    if (no === undefined || no === '') {
      if (kind === 'wait') no = this._nextWait++;
      else {
        no = this._nextNo;
        this._nextNo = this._nextNo >= 999 ? 101 : this._nextNo + 1;
      }
    }
    const now = this._clock();
    const o: SimOrder = {
      id: this._nextId++,
      no,
      kind,
      takeout: input.takeout === true,
      items: input.items ?? '',
      status: 'prep',
      callCnt: 0,
      createdAt: now,
      calledAt: 0,
      calledTick: 0,
    };
    if (input.label !== undefined && input.label !== '') o.label = input.label;
    this._orders.set(o.id, o);
    this._changed();
    return { ...o };
  }

  /** Moves an order to "ready" and calls it; an order already ready is called again. */
  markReady(id: number): SimCall | null {
    return this._call(id);
  }

  /** Calls an order again (its "call_cnt" grows); an order still in "prep" becomes ready. */
  recall(id: number): SimCall | null {
    return this._call(id);
  }

  /** Calls number no: the open order with that number, or a new one made for it. */
  callNumber(no: number | string, input: Omit<SimOrderInput, 'no'> = {}): SimCall {
    const open = [...this._orders.values()].find((o) => o.no === no);
    const id = open ? open.id : this.addOrder({ ...input, no }).id;
    return this._call(id)!;
  }

  removeOrder(id: number): boolean {
    const had = this._orders.delete(id);
    if (had) this._changed();
    return had;
  }

  addStaffCall(table: number | string, msg: string): SimStaffCall {
    const s: SimStaffCall = { id: this._nextStaff++, table, msg, at: this._clock() };
    this._staff.push(s);
    this._changed();
    return { ...s };
  }

  removeStaffCall(id: number): boolean {
    const before = this._staff.length;
    this._staff = this._staff.filter((s) => s.id !== id);
    if (this._staff.length === before) return false;
    this._changed();
    return true;
  }

  /** Sets cfg keys to the given values (null included: the display must read it leniently). */
  setCfg(patch: Json): void {
    for (const [k, v] of Object.entries(patch)) if (k !== '__proto__') this._cfg[k] = v;
    this._changed();
  }

  /** Removes cfg keys, so the display falls back to its defaults. */
  unsetCfg(keys: readonly string[]): void {
    for (const k of keys) delete this._cfg[k];
    this._changed();
  }

  replaceCfg(cfg: Json): void {
    this._cfg = { ...cfg };
    this._changed();
  }

  setAdSource(source: string): void {
    this._adSource = source;
    this._changed();
  }

  setStoreName(name: string): void {
    this.storeName = name;
    this._changed();
  }

  /**
   * Top-level keys written over every document (null clears): for showing how a display takes
   * wrongly typed or missing values, e.g. {"calls": "x"} or {"ok": "true"}.
   */
  overrideDocument(patch: Json | null): void {
    this._override = patch ? { ...patch } : null;
    this._changed();
  }

  /** As after a restart of the store's agent: call numbers start again at 1, old calls are gone. */
  startOver(): void {
    this._seq = 0;
    this._calls = [];
    this._newEpoch();
    this._changed();
  }

  /** The board state document; "calls" holds the recent calls above since. */
  document(since = -1): Json {
    // A since above the current seq comes from before a restart: every recent call is new to it.
    const from = since > this._seq ? -1 : since;
    const all = [...this._orders.values()];
    const doc: Json = {
      ok: true,
      seq: this._seq,
      rev: this.rev,
      lp: this.longPoll,
      now: storeLocalTime(this._clock(), this._timeZone),
      calls: this._calls.filter((c) => c.seq > from).map((c) => ({ ...c })),
      ready: all
        .filter((o) => o.status === 'ready')
        .sort((a, b) => b.calledTick - a.calledTick)
        .map(_entryOf),
      prep: all
        .filter((o) => o.status === 'prep')
        .sort((a, b) => a.createdAt - b.createdAt || a.id - b.id)
        .map(_entryOf),
      staff_calls: this._staff.map((s) => ({ table: s.table, msg: s.msg })),
      cfg: structuredClone(this._cfg),
      ad_source: this._adSource,
      store_name: this.storeName,
      store_code: this.storeCode,
    };
    if (this._override) Object.assign(doc, structuredClone(this._override));
    return doc;
  }

  private _call(id: number): SimCall | null {
    const o = this._orders.get(id);
    if (!o) return null;
    o.status = 'ready';
    o.callCnt += 1;
    o.calledAt = this._clock();
    o.calledTick = ++this._callTick;
    const call: SimCall = { seq: ++this._seq, no: o.no, say: simSayOf(o), label: o.label ?? `${o.no}번` };
    this._calls.push(call);
    if (this._calls.length > this._recent) this._calls = this._calls.slice(-this._recent);
    this._changed();
    return { ...call };
  }

  private _newEpoch(): void {
    this._epoch = randomBytes(4).toString('hex');
    this._revN = 0;
  }

  private _changed(): void {
    this._revN += 1;
    for (const fn of [...this._listeners]) fn();
  }
}

function _entryOf(o: SimOrder): Json {
  const e: Json = { no: o.no, id: o.id };
  if (o.label !== undefined) e.label = o.label;
  Object.assign(e, { kind: o.kind, takeout: o.takeout, items: o.items, call_cnt: Math.max(1, o.callCnt) });
  return e;
}
