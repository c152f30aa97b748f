import { randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * One-time codes that a launched page trades for the session token. The code is on the browser's
 * command line, which every local user can read; it is worth nothing once the page has used it,
 * and the trade itself is refused to a connection of another user (see peerUid).
 */
export class LaunchCodes {
  private _codes: { code: Buffer; until: number }[] = [];

  constructor(
    private readonly _ttlMs = 60_000,
    private readonly _now: () => number = Date.now,
  ) {}

  /** A fresh code, good for one trade within the time limit. */
  mint(): string {
    const code = randomBytes(24).toString('base64url');
    const now = this._now();
    // A handful at most: a browser that keeps crashing must not leave a pile of live codes.
    this._codes = [...this._codes.filter((c) => c.until > now).slice(-3), { code: Buffer.from(code), until: now + this._ttlMs }];
    return code;
  }

  /** True once for a live code; the code is spent either way it matched. */
  redeem(code: string): boolean {
    const now = this._now();
    const got = Buffer.from(code);
    const i = this._codes.findIndex((c) => c.until > now && c.code.length === got.length && timingSafeEqual(c.code, got));
    if (i < 0) return false;
    this._codes.splice(i, 1);
    return true;
  }
}
