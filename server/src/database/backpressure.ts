/**
 * Accounting of what the server has handed to its sockets and they have not
 * yet written out, per connection and in all. A connection whose peer reads
 * too slowly is held (its requests wait) until its output drains to half
 * its cap; one that stays over its cap too long, or keeps piling output on
 * top of it, is closed; when the total passes its cap, the connections
 * holding the most are closed until it is back under.
 */
import { CloseCode } from './close_codes';

export interface OutboundLimits {
  /** Buffered bytes above which a connection's requests wait. */
  readonly perConnectionBytes: number;
  /** Buffered bytes of every connection together. */
  readonly totalBytes: number;
  /** How long a connection may stay over its cap before it is closed. */
  readonly stallMs: number;
}

/** A connection buffered past this many times its cap is closed at once. */
export const HARD_CAP_FACTOR = 4;

export interface OutboundPeer {
  /** Stop reading and running the connection's requests. */
  hold(): void;
  release(): void;
  close(code: number, reason: string): void;
  /** An exempt connection (the service identity) has no cap of its own and is closed last. */
  exempt(): boolean;
}

export class OutboundBuffers {
  private readonly _limits: OutboundLimits;
  private readonly _all = new Set<ConnectionOutbound>();
  private _total = 0;

  constructor(limits: OutboundLimits) {
    this._limits = limits;
  }

  get limits(): OutboundLimits {
    return this._limits;
  }

  /** Bytes handed to sockets and not yet written, over every connection. */
  get total(): number {
    return this._total;
  }

  track(peer: OutboundPeer): ConnectionOutbound {
    const outbound = new ConnectionOutbound(this, peer);
    this._all.add(outbound);
    return outbound;
  }

  /** @internal */
  _add(bytes: number): void {
    this._total += bytes;
  }

  /** @internal */
  _forget(outbound: ConnectionOutbound, bytes: number): void {
    this._all.delete(outbound);
    this._total -= bytes;
  }

  /** @internal Closes the largest holders until the total is under its cap. */
  _shed(): void {
    while (this._total > this._limits.totalBytes) {
      let largest: ConnectionOutbound | undefined;
      for (const outbound of this._all) {
        if (outbound.buffered === 0) continue;
        if (
          !largest ||
          (largest.exempt && !outbound.exempt) ||
          (largest.exempt === outbound.exempt && outbound.buffered > largest.buffered)
        ) {
          largest = outbound;
        }
      }
      if (!largest || largest.exempt) return;
      largest.closeWith(CloseCode.serverBusy, 'Server output buffers are full');
    }
  }
}

export class ConnectionOutbound {
  private readonly _buffers: OutboundBuffers;
  private readonly _peer: OutboundPeer;
  private _buffered = 0;
  private _held = false;
  private _closed = false;
  private _stall: ReturnType<typeof setTimeout> | undefined;

  constructor(buffers: OutboundBuffers, peer: OutboundPeer) {
    this._buffers = buffers;
    this._peer = peer;
  }

  get buffered(): number {
    return this._buffered;
  }

  get held(): boolean {
    return this._held;
  }

  get exempt(): boolean {
    return this._peer.exempt();
  }

  /**
   * Counts a frame about to be handed to the socket. False: the connection
   * is closed (now or before), and the frame must not be sent.
   */
  sending(bytes: number): boolean {
    if (this._closed) return false;
    const cap = this._buffers.limits.perConnectionBytes;
    const exempt = this._peer.exempt();
    if (!exempt && this._buffered > cap && this._buffered + bytes > cap * HARD_CAP_FACTOR) {
      this.closeWith(CloseCode.slowReader, 'Not reading: output over its limit');
      return false;
    }
    this._buffered += bytes;
    this._buffers._add(bytes);
    if (!exempt && !this._held && this._buffered > cap) this._hold();
    if (this._buffers.total > this._buffers.limits.totalBytes) this._buffers._shed();
    return !this._closed;
  }

  /** The socket wrote out a frame counted by `sending` (its write callback). */
  written(bytes: number): void {
    if (this._closed) return;
    this._buffered -= bytes;
    this._buffers._add(-bytes);
    if (this._held && this._buffered <= this._buffers.limits.perConnectionBytes / 2) {
      this._held = false;
      clearTimeout(this._stall);
      this._stall = undefined;
      this._peer.release();
    }
  }

  /** Closes the connection with a code and stops counting its output. */
  closeWith(code: number, reason: string): void {
    if (this._closed) return;
    this.closed();
    this._peer.close(code, reason);
  }

  /** The connection is gone: what it had buffered no longer counts. */
  closed(): void {
    if (this._closed) return;
    this._closed = true;
    clearTimeout(this._stall);
    this._stall = undefined;
    this._buffers._forget(this, this._buffered);
    this._buffered = 0;
  }

  private _hold(): void {
    this._held = true;
    this._peer.hold();
    this._stall = setTimeout(() => {
      this._stall = undefined;
      if (this._held) this.closeWith(CloseCode.slowReader, 'Not reading: output over its limit too long');
    }, this._buffers.limits.stallMs);
  }
}
