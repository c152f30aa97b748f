// Follows the store when its main POS gets another address (a router restart hands out a new one
// by DHCP): after a while without an answer from the saved address, one discovery broadcast, and
// a switch only to the one address that answers with this store's code.
import type { PlatformClock, TimerHandle } from '../../platform/types/index.ts';
import type { DidFoundAgent } from '../discovery/did-found-agent.ts';
import { DID_REFIND_AFTER_MS, didRefindPick, didStoreCodeAt } from './did-store-code.ts';

/** The slowest pace of searches while the store stays unreachable: one broadcast a minute at most. */
const REFIND_EVERY_MS = 60_000;

export interface DidRefindDeps {
  clock: PlatformClock;
  /** The saved address. */
  server: string;
  /** The store code known for it; "" for none. */
  storeCode: string;
  /** With no code known, learn it first by one search (after an address was typed and saved). */
  learn?: boolean;
  /** True while the board's polls of `server` succeed, false while they fail, null with no board for it. */
  online(): boolean | null;
  /** One discovery, its entries before the fold by store; never fails. */
  discover(): Promise<readonly DidFoundAgent[]>;
  /** True when the agent at server answers its state request "ok". */
  reachable(server: string): Promise<boolean>;
  /** The code the saved address gave in a reply: keep it with the configuration. */
  learnt(code: string): void;
  /** Stores server as the device's address and puts up its board. */
  moveTo(server: string): Promise<void>;
  afterMs?: number;
}

const CHECK_MS = 1000;

/** One run's watcher of the saved address; `_run` stops it and starts a new one. */
export class DidRefind {
  private readonly _d: DidRefindDeps;
  private _code: string;
  private _timer: TimerHandle | null = null;
  private _offlineSince: number | null = null;
  private _lastSearch: number | null = null;
  private _busy = false;
  private _stopped = false;

  constructor(deps: DidRefindDeps) {
    this._d = deps;
    this._code = deps.storeCode;
  }

  start(): void {
    this._timer = this._d.clock.setInterval(() => this._check(), CHECK_MS);
    if (this._code === '' && this._d.learn === true) void this._guard(() => this._learn());
  }

  stop(): void {
    this._stopped = true;
    this._d.clock.clearInterval(this._timer);
    this._timer = null;
  }

  private _check(): void {
    const online = this._d.online();
    const now = this._d.clock.now();
    if (online !== false) {
      // The old address works (again), or no board polls it: nothing to find.
      this._offlineSince = null;
      return;
    }
    this._offlineSince ??= now;
    if (this._busy || this._code === '') return;
    if (now - this._offlineSince < (this._d.afterMs ?? DID_REFIND_AFTER_MS)) return;
    if (this._lastSearch !== null && now - this._lastSearch < REFIND_EVERY_MS) return;
    this._lastSearch = now;
    void this._guard(() => this._search());
  }

  private async _guard(step: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await step();
    } catch {
      // a failed search is as good as one that found nothing; the next one follows at its pace
    } finally {
      this._busy = false;
    }
  }

  private async _learn(): Promise<void> {
    const code = didStoreCodeAt(await this._d.discover(), this._d.server);
    if (this._stopped || code === '' || this._code !== '') return;
    this._code = code;
    this._d.learnt(code);
  }

  private async _search(): Promise<void> {
    const replies = await this._d.discover();
    if (this._stopped || this._d.online() !== false) return;
    const to = didRefindPick(replies, this._code, this._d.server);
    if (to === null) return;
    // Checked as the setup screen checks a typed address before it is stored.
    if (!(await this._d.reachable(to))) return;
    if (this._stopped || this._d.online() !== false) return;
    this.stop();
    await this._d.moveTo(to);
  }
}
