/**
 * Admission of one connection's requests, in arrival order: a token bucket
 * (a steady rate with a burst) and a hold while the connection's output is
 * backed up. A request beyond the bucket waits and runs as tokens come
 * back; a client whose waiting requests pass a bound keeps flooding, and is
 * told so once (the owner closes it). A connection runs at most a few
 * requests per turn of the event loop, so that one client's burst (a whole
 * socket read of small frames) interleaves with the other clients' requests.
 *
 * A request takes one token to run; what it then costs the server is
 * charged to the same bucket once known: the bytes of its answer, and the
 * change frames (and their bytes) that its watches are sent. A connection
 * in debt runs nothing until it is paid back; one whose debt passes the
 * bound of waiting requests is flooding too.
 *
 * The connections of one address may also share a bucket of the address:
 * a request then takes a token of both, and its cost is charged to both,
 * so that many sockets of one client together cost what a few would.
 */

import { TokenBucket } from '../token_bucket';

/** Requests one connection runs per turn of the event loop. */
export const REQUESTS_PER_TURN = 16;

export interface RateLimits {
  /** Tokens given back per second. */
  readonly ratePerSecond: number;
  /** Tokens the bucket holds: requests that run at once after a quiet spell. */
  readonly burst: number;
  /** Requests that may wait for a token; one more is flooding. */
  readonly maxQueued: number;
  /** Bytes the waiting requests may hold, so a few huge frames flood too. */
  readonly maxQueuedBytes: number;
  /** Requests run per turn of the event loop; `REQUESTS_PER_TURN` when absent. */
  readonly perTurn?: number;
}

/** What the frames sent to a connection cost, in requests of its rate. */
export interface WorkCost {
  /** Bytes of answers and change frames that cost one request. */
  readonly bytesPerRequest: number;
  /** Change frames that cost one request (on top of their bytes). */
  readonly changeFramesPerRequest: number;
}

/** The requests' worth of one frame of `bytes` sent to a connection. */
export function frameCost(cost: WorkCost, bytes: number, change: boolean): number {
  return bytes / cost.bytesPerRequest + (change ? 1 / cost.changeFramesPerRequest : 0);
}

/**
 * The turns of the event loop as the gates of one endpoint count them: one
 * immediate per turn for all connections, instead of one per connection.
 */
export class TurnClock {
  /** Turns ended since the clock was made. */
  private _count = 0;
  private _scheduled = false;
  private readonly _waiting = new Set<() => void>();

  /** The current turn; the clock moves on once this turn's work is done. */
  now(): number {
    this._schedule();
    return this._count;
  }

  /** Calls `drain` once the current turn has ended (once, however often it is asked). */
  atNextTurn(drain: () => void): void {
    this._waiting.add(drain);
    this._schedule();
  }

  cancel(drain: () => void): void {
    this._waiting.delete(drain);
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    setImmediate(() => {
      this._scheduled = false;
      this._count++;
      const waiting = [...this._waiting];
      this._waiting.clear();
      for (const drain of waiting) drain();
    });
  }
}

export interface GateDeps {
  /** Runs one admitted frame. */
  readonly run: (frame: string, bytes: number) => void;
  /** The client keeps flooding: called once, after which the gate takes nothing. */
  readonly flooding: (reason: string) => void;
  /** Requests of an exempt connection (the service identity) take no token. */
  readonly exempt: () => boolean;
  readonly now?: () => number;
  /** Shared by the gates of one endpoint; a gate of its own when absent. */
  readonly turns?: TurnClock;
  /** The bucket of the connection's address, shared with its other connections; none when absent. */
  readonly addressBucket?: () => TokenBucket | undefined;
}

interface Waiting {
  readonly frame: string;
  readonly bytes: number;
}

export class RequestGate {
  private readonly _limits: RateLimits;
  private readonly _deps: GateDeps;
  private readonly _now: () => number;
  private readonly _bucket: TokenBucket;
  private readonly _queue: Waiting[] = [];
  private _head = 0;
  private _queuedBytes = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _held = false;
  private _closed = false;
  private readonly _turns: TurnClock;
  /** The turn `_turnRequests` counts for. */
  private _turnOf = -1;
  private _turnRequests = 0;
  private readonly _nextTurn = () => this._drain();

  constructor(limits: RateLimits, deps: GateDeps) {
    this._limits = limits;
    this._deps = deps;
    this._now = deps.now ?? Date.now;
    this._turns = deps.turns ?? new TurnClock();
    this._bucket = new TokenBucket(limits.burst, limits.ratePerSecond, 1000, this._now());
  }

  /** Requests waiting for a token or for the hold to end. */
  get waiting(): number {
    return this._queue.length - this._head;
  }

  /** Closed, or told of a flood: it takes nothing more. */
  get closed(): boolean {
    return this._closed;
  }

  get held(): boolean {
    return this._held;
  }

  push(frame: string, bytes: number): void {
    if (this._closed) return;
    if (this.waiting === 0 && !this._held && this._admit()) {
      this._deps.run(frame, bytes);
      return;
    }
    if (this.waiting >= this._limits.maxQueued || this._queuedBytes + bytes > this._limits.maxQueuedBytes) {
      const reason =
        this.waiting >= this._limits.maxQueued
          ? `more than ${this._limits.maxQueued} requests waiting`
          : `more than ${this._limits.maxQueuedBytes} bytes of requests waiting`;
      this.close();
      this._deps.flooding(reason);
      return;
    }
    this._queue.push({ frame, bytes });
    this._queuedBytes += bytes;
    this._schedule();
  }

  /** Requests' worth of work done for the connection and not yet paid back by its rate. */
  get debt(): number {
    return this._bucket.debt;
  }

  /**
   * Charges work done for the connection (see `frameCost`); an exempt
   * connection is not charged. Past the bound of waiting requests it floods.
   */
  charge(cost: number): void {
    if (this._closed || this._deps.exempt()) return;
    const now = this._now();
    this._bucket.charge(cost, now);
    this._deps.addressBucket?.()?.charge(cost, now);
    if (this._bucket.debt > this._limits.maxQueued) {
      this.close();
      this._deps.flooding(`more than ${this._limits.maxQueued} requests' worth of answers and changes owed`);
    }
  }

  /** Stops admitting requests (they wait, counted against the bound) until `release`. */
  hold(): void {
    this._held = true;
    this._cancelTimer();
  }

  release(): void {
    if (!this._held) return;
    this._held = false;
    this._drain();
  }

  close(): void {
    this._closed = true;
    this._cancelTimer();
    this._turns.cancel(this._nextTurn);
    this._queue.length = 0;
    this._head = 0;
    this._queuedBytes = 0;
  }

  private _drain(): void {
    while (this.waiting > 0 && !this._held && !this._closed && this._admit()) {
      const next = this._queue[this._head]!;
      this._head++;
      this._queuedBytes -= next.bytes;
      if (this._head > 64 && this._head * 2 > this._queue.length) {
        this._queue.splice(0, this._head);
        this._head = 0;
      }
      this._deps.run(next.frame, next.bytes);
    }
    this._schedule();
  }

  /** Takes a token and a place in this turn, or neither. */
  private _admit(): boolean {
    const exempt = this._deps.exempt();
    if (!exempt) {
      const turn = this._turns.now();
      if (turn !== this._turnOf) {
        this._turnOf = turn;
        this._turnRequests = 0;
      }
      if (this._turnRequests >= (this._limits.perTurn ?? REQUESTS_PER_TURN)) {
        this._turns.atNextTurn(this._nextTurn);
        return false;
      }
    }
    if (!this._take(exempt)) return false;
    if (!exempt) this._turnRequests++;
    return true;
  }

  private _take(exempt: boolean): boolean {
    if (exempt) return true;
    const now = this._now();
    const shared = this._deps.addressBucket?.();
    if (shared && !shared.ready(now)) return false;
    if (!this._bucket.take(now)) return false;
    shared?.take(now);
    return true;
  }

  private _schedule(): void {
    if (this._timer !== undefined || this._held || this._closed || this.waiting === 0) return;
    const toNext = Math.max(this._bucket.msToNext, this._deps.addressBucket?.()?.msToNext ?? 0);
    if (toNext === 0) return; // waiting for the next turn only
    const wait = this._deps.exempt() ? 0 : Math.max(1, toNext);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._drain();
    }, wait);
  }

  private _cancelTimer(): void {
    if (this._timer === undefined) return;
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}
