import { useEffect, useState } from 'preact/hooks';

/** What the board's 6-second tick advances: grid pages, the ad step and the device's clock. */
export interface DidTickValue {
  readonly page: number;
  readonly adStep: number;
  readonly now: Date;
}

/**
 * The board view's tick as a tiny store: only the components that page or step subscribe, so a
 * tick re-renders them and not the whole board.
 */
export class DidBoardTick {
  private _value: DidTickValue;
  private _subs = new Set<(v: DidTickValue) => void>();

  constructor(now: Date) {
    this._value = { page: 0, adStep: 0, now };
  }

  get value(): DidTickValue {
    return this._value;
  }

  /** One tick: page + 1, ad step + 1, the device's time now. */
  advance(now: Date): void {
    this._value = { page: this._value.page + 1, adStep: this._value.adStep + 1, now };
    for (const fn of [...this._subs]) fn(this._value);
  }

  subscribe(fn: (v: DidTickValue) => void): () => void {
    this._subs.add(fn);
    return () => {
      this._subs.delete(fn);
    };
  }
}

/** The tick's current value; the calling component re-renders on every tick. */
export function useDidTick(tick: DidBoardTick): DidTickValue {
  const [v, set] = useState(tick.value);
  useEffect(() => {
    set(tick.value);
    return tick.subscribe(set);
  }, [tick]);
  return v;
}
