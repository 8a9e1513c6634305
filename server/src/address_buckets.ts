/**
 * One token bucket per client address (an IPv6 client by its /64), shared by everything that address
 * does: `capacity` tokens, `count` of them given back every `periodMs`.
 * Exempt addresses (this machine's own by default) get none: they are not
 * limited per address. Buckets full again are swept out once the map has
 * grown, so the map is bounded by the addresses active within a refill.
 */
import { type AddressExemption, thisMachine } from './address_counts';
import { limitKeyOf } from './limit_key';
import { TokenBucket } from './token_bucket';

/** Buckets remembered before the full ones are swept out. */
const SWEEP_AT = 10_000;

export class AddressBuckets {
  private readonly _buckets = new Map<string, TokenBucket>();
  /** Swept again only once the map doubled, so a crowd of active addresses costs no sweep per request. */
  private _sweepAt = SWEEP_AT;

  constructor(
    readonly capacity: number,
    private readonly _count: number,
    private readonly _periodMs: number,
    private readonly _exempt: AddressExemption = thisMachine,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /**
   * The bucket of `address` (undefined for an exempt one). Asked for anew
   * at each use: a bucket swept out while full is as good as a new one.
   */
  of(address: string): TokenBucket | undefined {
    if (this._exempt(address)) return undefined;
    return this._bucket(address, this._now());
  }

  /** Takes one token of `address`: 0 when allowed (or exempt), else the milliseconds until one is. */
  take(address: string): number {
    if (this._exempt(address)) return 0;
    const now = this._now();
    const bucket = this._bucket(address, now);
    return bucket.take(now) ? 0 : bucket.msToNext;
  }

  /** Addresses remembered now (bounded by those active within a refill). */
  get size(): number {
    return this._buckets.size;
  }

  private _bucket(address: string, now: number): TokenBucket {
    const key = limitKeyOf(address);
    let bucket = this._buckets.get(key);
    if (!bucket) {
      if (this._buckets.size >= this._sweepAt) {
        for (const [known, each] of this._buckets) if (each.fullAt(now)) this._buckets.delete(known);
        this._sweepAt = Math.max(SWEEP_AT, this._buckets.size * 2);
      }
      bucket = new TokenBucket(this.capacity, this._count, this._periodMs, now);
      this._buckets.set(key, bucket);
    }
    return bucket;
  }
}
