/**
 * Open sockets per client address (an IPv6 client by its /64), against a cap. This machine's own
 * addresses (a worker, a benchmark) are exempt by default; an owner may say
 * otherwise (tests count loopback like any other address).
 */

import { limitKeyOf } from './limit_key';

/** Whether sockets from `address` are left out of the per-address limits. */
export type AddressExemption = (address: string) => boolean;

/** This machine's own addresses: IPv4 loopback, IPv6 loopback, and IPv4 loopback mapped into IPv6. */
export const thisMachine: AddressExemption = (address) => /^(127\.|::1$|::ffff:127\.)/.test(address);

export class AddressCounts {
  private readonly _open = new Map<string, number>();

  constructor(
    readonly max: number,
    private readonly _exempt: AddressExemption = thisMachine,
  ) {}

  /** Counts one more socket of `address`; false, counting nothing, when that would pass the cap. */
  add(address: string): boolean {
    if (this._exempt(address)) return true;
    const key = limitKeyOf(address);
    const open = this._open.get(key) ?? 0;
    if (open >= this.max) return false;
    this._open.set(key, open + 1);
    return true;
  }

  /** One socket counted by `add` is gone. */
  remove(address: string): void {
    if (this._exempt(address)) return;
    const key = limitKeyOf(address);
    const left = (this._open.get(key) ?? 1) - 1;
    if (left > 0) this._open.set(key, left);
    else this._open.delete(key);
  }

  /** Whether one more socket of `address` would pass the cap. */
  full(address: string): boolean {
    return !this._exempt(address) && (this._open.get(limitKeyOf(address)) ?? 0) >= this.max;
  }
}
