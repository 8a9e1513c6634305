/**
 * A token bucket: `capacity` tokens at most, `count` of them given back
 * evenly every `periodMs`. Time is passed in, so a caller's own clock (or a
 * test's fake one) drives it.
 */
export class TokenBucket {
  private _tokens: number;
  private _at: number;

  constructor(
    readonly capacity: number,
    private readonly _count: number,
    private readonly _periodMs: number,
    now: number,
  ) {
    this._tokens = capacity;
    this._at = now;
  }

  /** Takes a token when there is one at `now`. */
  take(now: number): boolean {
    this._refill(now);
    if (this._tokens < 1) return false;
    this._tokens -= 1;
    return true;
  }

  /** Whether a token is there at `now` (taking none). */
  ready(now: number): boolean {
    this._refill(now);
    return this._tokens >= 1;
  }

  /**
   * Takes `tokens` at `now` whether or not they are there: work measured
   * after it was done. The bucket may go below zero, and gives no token
   * until that debt is paid back.
   */
  charge(tokens: number, now: number): void {
    this._refill(now);
    this._tokens -= tokens;
  }

  /** Tokens owed: how far below zero `charge` took the bucket (0 when it holds any). */
  get debt(): number {
    return Math.max(0, -this._tokens);
  }

  /** Milliseconds from the last `take` until a token is back (0 when one is there). */
  get msToNext(): number {
    return this._tokens >= 1 ? 0 : Math.ceil(((1 - this._tokens) * this._periodMs) / this._count);
  }

  /** Full again at `now`: the bucket is as if it were new. */
  fullAt(now: number): boolean {
    return this._tokens + (Math.max(0, now - this._at) * this._count) / this._periodMs >= this.capacity;
  }

  private _refill(now: number): void {
    const elapsed = Math.max(0, now - this._at);
    this._at = now;
    this._tokens = Math.min(this.capacity, this._tokens + (elapsed * this._count) / this._periodMs);
  }
}
