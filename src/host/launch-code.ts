import { randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * One-time codes that a launched page trades for the session token. The code is on the browser's
 * command line, which every local user can read; it is worth nothing once the page has used the
 * token, and the trade itself is refused to a connection of another user (see peerUid). Until the
 * token's first use a traded code may be traded again: a page reloaded while its trade was under
 * way has lost the answer and still holds only the code.
 */
export class LaunchCodes {
  private _codes: { code: Buffer; until: number; traded: boolean }[] = [];

  constructor(
    private readonly _ttlMs = 60_000,
    private readonly _now: () => number = Date.now,
  ) {}

  /** A fresh code, good for one trade within the time limit. */
  mint(): string {
    const code = randomBytes(24).toString('base64url');
    const now = this._now();
    // A handful at most: a browser that keeps crashing must not leave a pile of live codes.
    this._codes = [...this._codes.filter((c) => c.until > now).slice(-3), { code: Buffer.from(code), until: now + this._ttlMs, traded: false }];
    return code;
  }

  /** True for a live code that is not spent. */
  redeem(code: string): boolean {
    const now = this._now();
    const got = Buffer.from(code);
    const c = this._codes.find((c) => c.until > now && c.code.length === got.length && timingSafeEqual(c.code, got));
    if (!c) return false;
    c.traded = true;
    return true;
  }

  /** The token was used: every code traded so far is spent. */
  spendTraded(): void {
    if (this._codes.some((c) => c.traded)) this._codes = this._codes.filter((c) => !c.traded);
  }
}
