/**
 * Test helper: both ends of a client's WebSocket in the test's hands.
 * Nothing crosses until the test says so: frames the client sends wait until
 * the test takes them, and what the server end sends (the open event, frames,
 * the close event) waits in a queue until the test flushes it. The order in
 * which the client hears things is then the test's choice, not the timing's.
 */
import type { WebSocketLike } from '../remote';

/** A frame as the client sent it. */
export interface SentFrame {
  readonly id: number;
  readonly op: string;
  readonly [field: string]: unknown;
}

type Delivery =
  | { readonly kind: 'open' }
  | { readonly kind: 'message'; readonly data: string }
  | { readonly kind: 'close' };

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

export class SocketPair {
  readonly url: string;
  /** The end the client holds. */
  readonly client: WebSocketLike;
  /** Every frame the client sent on this socket, in order, taken or not. */
  readonly sent: SentFrame[] = [];
  /** How the client closed its end, once it did. */
  closedBy: { readonly code: number | undefined; readonly reason: string | undefined } | null = null;
  private readonly _untaken: SentFrame[] = [];
  private readonly _queue: Delivery[] = [];
  private _readyState = CONNECTING;

  constructor(url = 'ws://example.test/db') {
    this.url = url;
    const pair = this;
    this.client = {
      get readyState() {
        return pair._readyState;
      },
      send(data: string) {
        // Like a browser's socket: sending before the open event is a fault, after closing a no-op.
        if (pair._readyState === CONNECTING) throw new Error('send() before the socket opened');
        if (pair._readyState !== OPEN) return;
        const frame = JSON.parse(data) as SentFrame;
        pair.sent.push(frame);
        pair._untaken.push(frame);
      },
      close(code?: number, reason?: string) {
        if (pair._readyState >= CLOSING) return;
        pair.closedBy = { code, reason };
        pair._readyState = CLOSING;
        // The close event comes later, as with a real socket.
        pair._queue.push({ kind: 'close' });
      },
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
    };
  }

  get readyState(): number {
    return this._readyState;
  }

  /** How many deliveries wait for a flush. */
  get queued(): number {
    return this._queue.length;
  }

  // ---- the server end: queued until flushed ----

  /** Queues the open event. */
  open(): this {
    this._queue.push({ kind: 'open' });
    return this;
  }

  /** Queues a frame for the client, as the server would send it. */
  send(message: object): this {
    this._queue.push({ kind: 'message', data: JSON.stringify(message) });
    return this;
  }

  answer(frame: SentFrame, data: object): this {
    return this.send({ t: 'ok', id: frame.id, data });
  }

  refuse(frame: SentFrame, code: string, message = code): this {
    return this.send({ t: 'error', id: frame.id, code, message });
  }

  /** Queues changes of the server watch that `watchFrame` registered. */
  change(watchFrame: SentFrame, changes: [string, unknown][]): this {
    return this.send({ t: 'change', watch: watchFrame.id, changes });
  }

  /** Queues the close event, as when the network or the server ends the connection. */
  drop(): this {
    this._queue.push({ kind: 'close' });
    return this;
  }

  /** Delivers everything queued in one go, as one read of the network would. Returns how many. */
  flush(): number {
    return this.deliver(this._queue.length);
  }

  /** Delivers the next `count` queued events (fewer when fewer wait). Returns how many. */
  deliver(count = 1): number {
    let delivered = 0;
    while (delivered < count) {
      const next = this._queue.shift();
      if (!next) break;
      delivered++;
      this._dispatch(next);
    }
    return delivered;
  }

  // ---- the client's frames ----

  /** Takes the frames sent since they were last taken, all of them or those of `op`. */
  take(op?: string): SentFrame[] {
    const taken: SentFrame[] = [];
    for (let i = 0; i < this._untaken.length; ) {
      const frame = this._untaken[i]!;
      if (op === undefined || frame.op === op) {
        taken.push(frame);
        this._untaken.splice(i, 1);
      } else {
        i++;
      }
    }
    return taken;
  }

  /** Takes the one untaken frame of `op`; throws when there is none or more than one. */
  takeOne(op: string): SentFrame {
    const frames = this.take(op);
    if (frames.length !== 1) {
      throw new Error(`Expected one "${op}" frame, the client sent ${JSON.stringify(frames)}`);
    }
    return frames[0]!;
  }

  /** Opens the socket and answers the client's greeting; delivers both. */
  greet(data: object = { uid: 'u1', service: false }): SentFrame {
    this.open().flush();
    const hello = this.takeOne('hello');
    this.answer(hello, data).flush();
    return hello;
  }

  private _dispatch(delivery: Delivery): void {
    const client = this.client;
    if (this._readyState === CLOSED) return;
    switch (delivery.kind) {
      case 'open':
        if (this._readyState !== CONNECTING) return;
        this._readyState = OPEN;
        client.onopen?.({});
        return;
      case 'message':
        // A socket that is closing hands on no more messages.
        if (this._readyState !== OPEN) return;
        client.onmessage?.({ data: delivery.data });
        return;
      case 'close':
        this._readyState = CLOSED;
        client.onclose?.({});
        return;
    }
  }
}

/** Hands the client a new socket pair on every connection attempt. */
export class QueuedNetwork {
  readonly pairs: SocketPair[] = [];

  readonly createSocket = (url: string): WebSocketLike => {
    const pair = new SocketPair(url);
    this.pairs.push(pair);
    return pair.client;
  };

  /** The pair of the latest connection attempt. */
  get last(): SocketPair {
    const pair = this.pairs.at(-1);
    if (!pair) throw new Error('The client has not tried to connect yet');
    return pair;
  }
}
