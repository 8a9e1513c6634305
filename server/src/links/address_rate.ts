/**
 * A rate per address: a bucket of `perMinute` requests that refills evenly
 * over a minute, so an address may send a burst of that many and then one
 * every 60/`perMinute` seconds. Addresses whose bucket is full again are
 * forgotten, so the map holds only the addresses active in the last minute.
 */

import { TokenBucket } from '../token_bucket';

const MINUTE_MS = 60_000;
/** Past this many addresses, full buckets are dropped before a new one is added. */
const SWEEP_AT = 10_000;

export class AddressRate {
  private readonly _buckets = new Map<string, TokenBucket>();
  /** Swept again only once the map doubled, so a crowd of active addresses costs no sweep per request. */
  private _sweepAt = SWEEP_AT;

  constructor(
    readonly perMinute: number,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Takes one request of `address`: 0 when allowed, else the milliseconds until one is. */
  take(address: string): number {
    const now = this._now();
    const bucket = this._bucket(address, now);
    return bucket.take(now) ? 0 : bucket.msToNext;
  }

  /** Addresses remembered now (bounded by those active in the last minute). */
  get size(): number {
    return this._buckets.size;
  }

  private _bucket(address: string, now: number): TokenBucket {
    let bucket = this._buckets.get(address);
    if (!bucket) {
      if (this._buckets.size >= this._sweepAt) {
        for (const [known, each] of this._buckets) if (each.fullAt(now)) this._buckets.delete(known);
        this._sweepAt = Math.max(SWEEP_AT, this._buckets.size * 2);
      }
      bucket = new TokenBucket(this.perMinute, this.perMinute, MINUTE_MS, now);
      this._buckets.set(address, bucket);
    }
    return bucket;
  }
}
