/**
 * Network drops for simulated phones: a phone's connection is cut at random
 * moments and stays down for a random time (new connections are refused
 * meanwhile, as on a phone without network), then comes back and the
 * client reconnects by itself.
 */
import type { WebSocketLike } from '@zanzorra/realtime';
import WebSocket from 'ws';

export interface DropPlan {
  /** The share of simulated humans whose connection drops (0 to 1). */
  readonly share: number;
  /** How long a drop lasts, ms. */
  readonly downMs: readonly [number, number];
  /** The time from seating (then from the end of a drop) to the next drop, ms. */
  readonly gapMs: readonly [number, number];
}

/** Where a phone without network connects: nothing listens on port 1, so the attempt is refused. */
const NOWHERE = 'ws://127.0.0.1:1/';

/** One phone's network: hands out sockets while up, cuts them on `drop`. */
export class DroppableNetwork {
  private readonly _sockets = new Set<WebSocket>();
  private _downUntil = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stopped = false;
  /** Drops made so far, with their length. */
  readonly drops: number[] = [];

  constructor(private readonly _now: () => number = Date.now) {}

  readonly createSocket = (url: string): WebSocketLike => {
    const socket = new WebSocket(this._now() < this._downUntil ? NOWHERE : url);
    this._sockets.add(socket);
    socket.on('close', () => this._sockets.delete(socket));
    socket.on('error', () => {});
    return socket as unknown as WebSocketLike;
  };

  /** Cuts every open connection and refuses new ones for `ms`. */
  drop(ms: number): void {
    this.drops.push(ms);
    this._downUntil = this._now() + ms;
    for (const socket of this._sockets) socket.terminate();
  }

  /** Drops at random moments, each for a random time, until stopped. */
  schedule(plan: DropPlan, random: () => number): void {
    const between = ([min, max]: readonly [number, number]) => min + random() * (max - min);
    const next = (afterMs: number) => {
      if (this._stopped) return;
      this._timer = setTimeout(() => {
        const down = between(plan.downMs);
        this.drop(down);
        next(down + between(plan.gapMs));
      }, afterMs);
    };
    next(between(plan.gapMs));
  }

  stop(): void {
    this._stopped = true;
    clearTimeout(this._timer);
  }
}
