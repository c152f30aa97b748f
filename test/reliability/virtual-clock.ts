import type { PlatformClock, TimerHandle } from '../../src/platform/types/index.ts';

interface VTimer {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
  /** Set when the timer was made by the given marker's caller (see `mark`). */
  marked: boolean;
}

/**
 * A clock whose time moves only when the test fires its next timer, so an owner's waits of
 * seconds or days cost nothing while its real sockets still run in real time. An interval that
 * falls behind a long jump fires once and keeps its phase, as a throttled browser tab does.
 */
export class VirtualClock implements PlatformClock {
  private _now = 0;
  private _next = 1;
  private readonly _timers = new Map<number, VTimer>();

  /** A timer is marked when this returns true at its creation (a test tells the loop's timers apart). */
  constructor(private readonly mark: () => boolean = () => false) {}

  now(): number {
    return this._now;
  }
  wallNow(): number {
    return Date.UTC(2026, 11, 21, 9) + this._now;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, null);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, Math.max(1, ms));
  }
  clearTimeout(h: TimerHandle | undefined | null): void {
    if (typeof h === 'number') this._timers.delete(h);
  }
  clearInterval(h: TimerHandle | undefined | null): void {
    this.clearTimeout(h);
  }

  /** Pending timers made while `mark` held. */
  markedPending(): number {
    let n = 0;
    for (const t of this._timers.values()) if (t.marked) n++;
    return n;
  }
  pending(): number {
    return this._timers.size;
  }
  /** Due time of the next timer of any kind, or null. */
  nextDue(): number | null {
    let best: number | null = null;
    for (const t of this._timers.values()) if (best === null || t.due < best) best = t.due;
    return best;
  }
  /** Moves time on to t without running anything; only for when no timer is due before t. */
  skipTo(t: number): void {
    this._now = Math.max(this._now, t);
  }

  /** Due time of the next timer that is not an interval, or null. */
  nextOneShot(): number | null {
    let best: number | null = null;
    for (const t of this._timers.values()) if (t.period === null && (best === null || t.due < best)) best = t.due;
    return best;
  }

  /**
   * Runs the earliest one-shot timer, moving time to it; every interval due by then fires once
   * first. With no one-shot pending, runs the earliest interval. False when nothing is pending.
   * `skipMarked` runs the earliest unmarked one-shot first when there is one: the marked timers
   * (a poll loop's) then fire late, as after a long sleep.
   */
  fireNext(skipMarked = false): boolean {
    let shot: VTimer | null = null;
    let tick: VTimer | null = null;
    for (const t of this._timers.values()) {
      if (t.period === null) {
        const better = shot === null || t.due < shot.due || (t.due === shot.due && t.id < shot.id);
        if (skipMarked && shot !== null && shot.marked !== t.marked) {
          if (shot.marked) shot = t;
        } else if (better) shot = t;
      } else if (tick === null || t.due < tick.due) tick = t;
    }
    if (shot === null && tick === null) return false;
    const until = shot?.due ?? tick!.due;
    for (const t of [...this._timers.values()]) {
      if (t.period === null || t.due > until || !this._timers.has(t.id)) continue;
      this._now = Math.max(this._now, t.due);
      t.due += t.period * Math.max(1, Math.ceil((until - t.due + 1) / t.period));
      t.fn();
    }
    if (shot !== null && this._timers.get(shot.id) === shot) {
      this._now = Math.max(this._now, shot.due);
      this._timers.delete(shot.id);
      shot.fn();
    }
    return true;
  }

  private _add(fn: () => void, ms: number, period: number | null): number {
    const id = this._next++;
    const delay = Number.isFinite(ms) ? Math.max(0, ms) : 0;
    this._timers.set(id, { id, due: this._now + (period ?? delay), period, fn, marked: this.mark() });
    return id;
  }
}
