/**
 * How many new anonymous accounts each address may make: a bucket of
 * `perHour` that refills evenly, one every 60/`perHour` minutes. An account
 * is never removed by its maker, so without this one client could fill the
 * store with them.
 */
import { AddressBuckets } from '../address_buckets';
import type { AddressExemption } from '../address_counts';

const HOUR_MS = 60 * 60 * 1000;

export class AccountCreations {
  private readonly _buckets: AddressBuckets;

  constructor(
    readonly perHour: number,
    exempt?: AddressExemption,
    now?: () => number,
  ) {
    this._buckets = new AddressBuckets(perHour, perHour, HOUR_MS, exempt, now);
  }

  /** Takes one new account of `address`: 0 when allowed, else the milliseconds until one is. */
  take(address: string): number {
    return this._buckets.take(address);
  }
}
