import type { SimStore } from './sim-store.ts';

/** A small seeded generator (mulberry32): the same seed gives the same store day. */
export function simRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ITEMS = [
  '아메리카노 2',
  '카페라떼 1, 치즈케이크 1',
  '불고기버거 세트',
  '김치찌개 2, 공기밥 2',
  '떡볶이 1, 순대 1',
  '아이스티 3',
  '크로플 2, 바닐라라떼 1',
  '비빔밥 1',
];
const STAFF_MSGS = ['물 좀 주세요', '앞접시 부탁드려요', '주문할게요', '계산서 부탁드립니다', '냅킨이 필요해요'];

interface Plan {
  readyAt: number;
  recallAt: number;
  leaveAt: number;
  recalls: number;
}

const MAX_PREP = 14;
const MAX_READY = 10;
const MAX_STAFF = 3;

/**
 * The store's day in motion: orders arrive at `pace` per minute, get ready and called, are
 * called again now and then and leave; staff calls come and go. It moves only when advanced,
 * by its own 1-second timer (`start`) or explicitly (`advance`), so tests stay deterministic.
 */
export class SimPace {
  private _elapsed = 0;
  private readonly _plans = new Map<number, Plan>();
  private readonly _staffUntil = new Map<number, number>();
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _store: SimStore,
    public pace: number,
    private readonly _rand: () => number,
  ) {}

  /** Runs on a 1-second timer while pace is above 0. */
  start(): void {
    this.stop();
    this._timer = setInterval(() => {
      if (this.pace > 0) this.advance(1000);
    }, 1000);
    this._timer.unref?.();
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Moves the store on by ms, in whole seconds. */
  advance(ms: number): void {
    for (let s = 0; s < Math.floor(ms / 1000); s++) this._second();
  }

  private _between(lo: number, hi: number): number {
    return lo + this._rand() * (hi - lo);
  }

  private _second(): void {
    this._elapsed += 1;
    const t = this._elapsed;
    const store = this._store;
    const live = new Map(store.orders().map((o) => [o.id, o]));
    for (const id of this._plans.keys()) if (!live.has(id)) this._plans.delete(id);

    let arrivals = Math.floor(this.pace / 60);
    if (this._rand() < this.pace / 60 - arrivals) arrivals += 1;
    const prep = [...live.values()].filter((o) => o.status === 'prep').length;
    for (let i = 0; i < Math.min(arrivals, MAX_PREP - prep); i++) {
      const r = this._rand();
      const o = store.addOrder({
        kind: r < 0.1 ? 'wait' : '',
        takeout: r >= 0.1 && r < 0.28,
        items: ITEMS[Math.floor(this._rand() * ITEMS.length)]!,
      });
      this._plans.set(o.id, { readyAt: t + this._between(15, 60), recallAt: Infinity, leaveAt: Infinity, recalls: 0 });
    }

    const ready = [...live.values()].filter((o) => o.status === 'ready').length;
    let readyRoom = MAX_READY - ready;
    for (const [id, p] of this._plans) {
      if (t >= p.leaveAt) {
        store.removeOrder(id);
        this._plans.delete(id);
      } else if (live.get(id)?.status === 'prep' && t >= p.readyAt && readyRoom > 0) {
        store.markReady(id);
        readyRoom -= 1;
        p.leaveAt = t + this._between(40, 110);
        p.recallAt = this._rand() < 0.4 ? t + this._between(20, 35) : Infinity;
      } else if (t >= p.recallAt && p.recalls < 2) {
        store.recall(id);
        p.recalls += 1;
        p.recallAt = this._rand() < 0.3 ? t + this._between(20, 35) : Infinity;
      }
    }

    for (const [id, until] of this._staffUntil) {
      if (t >= until) {
        store.removeStaffCall(id);
        this._staffUntil.delete(id);
      }
    }
    if (this._staffUntil.size < MAX_STAFF && this._rand() < this.pace / 600) {
      const table = 1 + Math.floor(this._rand() * 20);
      const s = store.addStaffCall(table, STAFF_MSGS[Math.floor(this._rand() * STAFF_MSGS.length)]!);
      this._staffUntil.set(s.id, t + this._between(20, 50));
    }
  }
}
