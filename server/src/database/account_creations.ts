/**
 * How many new anonymous accounts each address may make: a bucket of
 * `perHour` that refills evenly, one every 60/`perHour` minutes. An account
 * is never removed by its maker, so without this one client could fill the
 * store with them. Addresses whose bucket is full again are forgotten.
 */
import { type AddressExemption, thisMachine } from '../address_counts';
import { TokenBucket } from '../token_bucket';

const HOUR_MS = 60 * 60 * 1000;
/** Buckets remembered before the full ones are swept out. */
const SWEEP_AT = 10_000;

export class AccountCreations {
  private readonly _buckets = new Map<string, TokenBucket>();
  private _sweepAt = SWEEP_AT;

  constructor(
    readonly perHour: number,
    private readonly _exempt: AddressExemption = thisMachine,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Takes one new account of `address`: 0 when allowed, else the milliseconds until one is. */
  take(address: string): number {
    if (this._exempt(address)) return 0;
    const now = this._now();
    let bucket = this._buckets.get(address);
    if (!bucket) {
      if (this._buckets.size >= this._sweepAt) {
        for (const [known, each] of this._buckets) if (each.fullAt(now)) this._buckets.delete(known);
        this._sweepAt = Math.max(SWEEP_AT, this._buckets.size * 2);
      }
      bucket = new TokenBucket(this.perHour, this.perHour, HOUR_MS, now);
      this._buckets.set(address, bucket);
    }
    return bucket.take(now) ? 0 : bucket.msToNext;
  }
}
