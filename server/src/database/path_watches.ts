/**
 * Watches of the same path, counted per connection and per address (an
 * IPv6 client by its /64). Each
 * watch of a path is sent every change of it: many watches of one path
 * turn one slow writer into a flood of frames. A client needs few of them
 * (two screens of one game, say), so the counts are small.
 */
import type { AddressExemption } from '../address_counts';
import { limitKeyOf } from '../limit_key';

export interface PathWatchLimits {
  readonly perConnection: number;
  readonly perAddress: number;
}

export class PathWatchCounts {
  /** Watches per address, by path. */
  private readonly _byAddress = new Map<string, Map<string, number>>();

  constructor(
    readonly limits: PathWatchLimits,
    private readonly _exempt: AddressExemption,
  ) {}

  /** The counter of one connection from `address`. */
  forConnection(address: string): ConnectionPathWatches {
    return new ConnectionPathWatches(this, this._exempt(address) ? undefined : limitKeyOf(address));
  }

  /** @internal */
  _ofAddress(address: string, path: string): number {
    return this._byAddress.get(address)?.get(path) ?? 0;
  }

  /** @internal */
  _add(address: string, path: string, delta: number): void {
    let paths = this._byAddress.get(address);
    if (!paths) {
      paths = new Map();
      this._byAddress.set(address, paths);
    }
    const count = (paths.get(path) ?? 0) + delta;
    if (count > 0) paths.set(path, count);
    else paths.delete(path);
    if (paths.size === 0) this._byAddress.delete(address);
  }
}

export class ConnectionPathWatches {
  private readonly _own = new Map<string, number>();

  constructor(
    private readonly _counts: PathWatchCounts,
    /** Undefined for an address left out of the per-address count. */
    private readonly _address: string | undefined,
  ) {}

  /** Counts one more watch of `path`, or says why not (counting nothing). */
  add(path: string): string | null {
    const { perConnection, perAddress } = this._counts.limits;
    const own = this._own.get(path) ?? 0;
    if (own >= perConnection) return `At most ${perConnection} watches of one path per connection`;
    if (this._address !== undefined && this._counts._ofAddress(this._address, path) >= perAddress) {
      return `At most ${perAddress} watches of one path from one address`;
    }
    this._own.set(path, own + 1);
    if (this._address !== undefined) this._counts._add(this._address, path, 1);
    return null;
  }

  /** One watch of `path` counted by `add` ended. */
  remove(path: string): void {
    const own = this._own.get(path);
    if (own === undefined) return;
    if (own > 1) this._own.set(path, own - 1);
    else this._own.delete(path);
    if (this._address !== undefined) this._counts._add(this._address, path, -1);
  }
}
