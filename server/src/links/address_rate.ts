/**
 * A rate per address: a bucket of `perMinute` requests that refills evenly
 * over a minute, so an address may send a burst of that many and then one
 * every 60/`perMinute` seconds. Addresses whose bucket is full again are
 * forgotten, so the map holds only the addresses active in the last minute.
 */

const MINUTE_MS = 60_000;
/** Past this many addresses, full buckets are dropped before a new one is added. */
const SWEEP_AT = 10_000;

export class AddressRate {
  private readonly _buckets = new Map<string, { tokens: number; at: number }>();
  /** Swept again only once the map doubled, so a crowd of active addresses costs no sweep per request. */
  private _sweepAt = SWEEP_AT;

  constructor(
    readonly perMinute: number,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Takes one request of `address`: 0 when allowed, else the milliseconds until one is. */
  take(address: string): number {
    const now = this._now();
    const bucket = this._refilled(address, now);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.ceil((1 - bucket.tokens) * (MINUTE_MS / this.perMinute));
  }

  /** Addresses remembered now (bounded by those active in the last minute). */
  get size(): number {
    return this._buckets.size;
  }

  private _refilled(address: string, now: number): { tokens: number; at: number } {
    let bucket = this._buckets.get(address);
    if (!bucket) {
      if (this._buckets.size >= this._sweepAt) {
        this._sweep(now);
        this._sweepAt = Math.max(SWEEP_AT, this._buckets.size * 2);
      }
      bucket = { tokens: this.perMinute, at: now };
      this._buckets.set(address, bucket);
      return bucket;
    }
    const elapsed = Math.max(0, now - bucket.at);
    bucket.tokens = Math.min(this.perMinute, bucket.tokens + (elapsed * this.perMinute) / MINUTE_MS);
    bucket.at = now;
    return bucket;
  }

  private _sweep(now: number): void {
    for (const [address, bucket] of this._buckets) {
      const tokens = bucket.tokens + ((now - bucket.at) * this.perMinute) / MINUTE_MS;
      if (tokens >= this.perMinute) this._buckets.delete(address);
    }
  }
}
