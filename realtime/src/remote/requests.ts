/**
 * The client's requests and their answers: each request gets an id and waits
 * for the answer carrying it. Requests made while there is no connection
 * wait in order for the next one, up to the request timeout.
 */
import { DatabaseError, DatabaseErrorCode } from '../errors';
import {
  encode,
  type Op,
  type RequestBody,
  type Result,
  resultSchemas,
  type ServerMessage,
} from '../protocol';
import type { Scheduler, TimerHandle } from '../scheduler';

/** What the queue sends through: the connection. */
export interface Transport {
  readonly closed: boolean;
  /** Greeted: requests go out at once instead of waiting. */
  readonly ready: boolean;
  /** The socket is open; false while it is going away and its close event has not come yet. */
  readonly isOpen: boolean;
  send(frame: string): void;
}

/** How a greeting ended; it is the connection's to act on, even when unanswered. */
export interface GreetingOutcome {
  answered(answer: Result<'hello'>): void;
  refused(error: DatabaseError): void;
  unanswered(): void;
}

interface Pending {
  readonly op: Op;
  readonly resolve: (data: unknown) => void;
  readonly reject: (error: DatabaseError) => void;
  readonly timer: TimerHandle;
  sent: boolean;
  body: RequestBody;
}

type Answer = Exclude<ServerMessage, { t: 'change' }>;

export class RequestQueue {
  private readonly _transport: Transport;
  private readonly _scheduler: Scheduler;
  private readonly _timeoutMs: number;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  /** Ids of requests waiting for the connection, oldest first. */
  private readonly _queue: number[] = [];

  constructor(transport: Transport, scheduler: Scheduler, timeoutMs: number) {
    this._transport = transport;
    this._scheduler = scheduler;
    this._timeoutMs = timeoutMs;
  }

  /** The id the next request will carry (the server names a watch after the request that opened it). */
  get nextId(): number {
    return this._nextId;
  }

  request<O extends Op>(body: RequestBody & { op: O }): Promise<Result<O>> {
    if (this._transport.closed) {
      return Promise.reject(
        new DatabaseError(DatabaseErrorCode.closed, 'The database connection was closed'),
      );
    }
    return new Promise((resolve, reject) => {
      const id = this._nextId++;
      const timer = this._scheduler.setTimeout(() => {
        const pending = this._pending.get(id);
        if (!pending) return;
        this._pending.delete(id);
        const queued = this._queue.indexOf(id);
        if (queued >= 0) this._queue.splice(queued, 1);
        reject(
          new DatabaseError(
            DatabaseErrorCode.disconnected,
            pending.sent
              ? `No answer from the database within ${this._timeoutMs} ms`
              : `Not connected to the database within ${this._timeoutMs} ms`,
          ),
        );
      }, this._timeoutMs);
      this._pending.set(id, {
        op: body.op,
        body,
        sent: false,
        timer,
        resolve: resolve as (data: unknown) => void,
        reject,
      });
      if (this._transport.ready) this._send(id);
      else this._queue.push(id);
    });
  }

  /**
   * Sends a greeting through `send` at once, ahead of everything queued. Its
   * outcome is handled as the answer is read, not in a later continuation, so
   * the connection is up before the frames after the answer are handled.
   */
  greet(body: RequestBody & { op: 'hello' }, send: (frame: string) => void, outcome: GreetingOutcome): void {
    const id = this._nextId++;
    const timer = this._scheduler.setTimeout(() => outcome.unanswered(), this._timeoutMs);
    this._pending.set(id, {
      op: body.op,
      body,
      sent: true,
      timer,
      resolve: (data) => outcome.answered(data as Result<'hello'>),
      reject: (error) => outcome.refused(error),
    });
    send(encode({ id, ...body } as never));
  }

  /** Sends the requests that waited for the connection, oldest first. */
  flush(): void {
    for (const id of this._queue.splice(0)) this._send(id);
  }

  /** Settles the request an answer is for; answers to no waiting request are ignored. */
  answer(message: Answer): void {
    if (message.id === null) return;
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    this._scheduler.clearTimeout(pending.timer);
    if (message.t === 'error') {
      pending.reject(new DatabaseError(message.code, message.message));
      return;
    }
    const checked = resultSchemas[pending.op].safeParse(message.data);
    if (!checked.success) {
      pending.reject(new DatabaseError(DatabaseErrorCode.badRequest, `Malformed answer to ${pending.op}`));
      return;
    }
    pending.resolve(checked.data);
  }

  /** The connection dropped: requests already sent fail, those still waiting stay for the next one. */
  failSent(): void {
    for (const [id, pending] of this._pending) {
      if (!pending.sent) continue;
      // An answer that never came: the caller decides whether to retry.
      this._scheduler.clearTimeout(pending.timer);
      this._pending.delete(id);
      pending.reject(
        new DatabaseError(DatabaseErrorCode.disconnected, 'The connection dropped before the answer came'),
      );
    }
  }

  /** The client was closed: every request fails. */
  failAll(): void {
    for (const [id, pending] of this._pending) {
      this._scheduler.clearTimeout(pending.timer);
      pending.reject(new DatabaseError(DatabaseErrorCode.closed, 'The database connection was closed'));
      this._pending.delete(id);
    }
  }

  private _send(id: number): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    if (!this._transport.isOpen) {
      // The socket is going away and its close event has not come yet: wait for the next connection.
      if (!this._queue.includes(id)) this._queue.push(id);
      return;
    }
    pending.sent = true;
    this._transport.send(encode({ id, ...pending.body } as never));
  }
}
