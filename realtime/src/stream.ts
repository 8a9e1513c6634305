/**
 * A small push stream, used for every watched value in the tree.
 *
 * Unlike an RxJS observable, an error is delivered as an event and does not
 * close the stream: a watched node that fails to parse once keeps delivering
 * later values. A stream ends only when its listener cancels, or when the
 * producer calls `done`.
 */

export interface Subscription {
  cancel(): void;
}

export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
  done(): void;
}

export interface Listener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** What a producer returns: called once when the listener cancels. */
export type Teardown = () => void;

type Producer<T> = (sink: StreamSink<T>) => Teardown | undefined;

export class Stream<T> {
  private readonly _produce: Producer<T>;

  /** A cold stream: every `listen` runs the producer anew. */
  constructor(produce: Producer<T>) {
    this._produce = produce;
  }

  static of<T>(...values: T[]): Stream<T> {
    return new Stream<T>((sink) => {
      for (const value of values) sink.next(value);
      sink.done();
      return undefined;
    });
  }

  static error<T>(error: unknown): Stream<T> {
    return new Stream<T>((sink) => {
      sink.error(error);
      return undefined;
    });
  }

  listen(
    onData?: ((value: T) => void) | Listener<T>,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): Subscription {
    const listener: Listener<T> = typeof onData === 'object' ? onData : { onData, onError, onDone };
    let active = true;
    let teardown: Teardown | undefined;
    let tornDown = false;
    const runTeardown = () => {
      if (tornDown) return;
      tornDown = true;
      teardown?.();
    };
    const sink: StreamSink<T> = {
      next: (value) => {
        if (active) listener.onData?.(value);
      },
      error: (error) => {
        if (active) listener.onError?.(error);
      },
      done: () => {
        if (!active) return;
        active = false;
        listener.onDone?.();
        if (teardown) runTeardown();
      },
    };
    teardown = this._produce(sink);
    if (!active) runTeardown();
    return {
      cancel: () => {
        active = false;
        runTeardown();
      },
    };
  }

  map<R>(transform: (value: T) => R): Stream<R> {
    return new Stream<R>((sink) => {
      const sub = this.listen(
        (value) => {
          let mapped: R;
          try {
            mapped = transform(value);
          } catch (error) {
            sink.error(error);
            return;
          }
          sink.next(mapped);
        },
        (error) => sink.error(error),
        () => sink.done(),
      );
      return () => sub.cancel();
    });
  }

  where(test: (value: T) => boolean): Stream<T> {
    return new Stream<T>((sink) => {
      const sub = this.listen(
        (value) => {
          if (test(value)) sink.next(value);
        },
        (error) => sink.error(error),
        () => sink.done(),
      );
      return () => sub.cancel();
    });
  }

  /** Resolves with the first value, rejects with the first error. */
  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let sub: Subscription | undefined;
      sub = this.listen(
        (value) => {
          if (settled) return;
          settled = true;
          resolve(value);
          sub?.cancel();
        },
        (error) => {
          if (settled) return;
          settled = true;
          reject(error);
          sub?.cancel();
        },
        () => {
          if (settled) return;
          settled = true;
          reject(new Error('Stream ended without a value'));
        },
      );
      if (settled) sub.cancel();
    });
  }

  /**
   * One upstream subscription shared by every listener: opened by the first
   * listener, closed when the last one cancels. Late listeners get the last
   * value again, so every screen sees the current state at once.
   */
  shareReplay(): Stream<T> {
    const controller = new StreamController<T>({ replayLast: true });
    let upstream: Subscription | undefined;
    let listeners = 0;
    return new Stream<T>((sink) => {
      listeners += 1;
      const sub = controller.stream.listen(
        (v) => sink.next(v),
        (e) => sink.error(e),
        () => sink.done(),
      );
      if (!upstream) {
        upstream = this.listen(
          (v) => controller.add(v),
          (e) => controller.addError(e),
          () => controller.close(),
        );
      }
      return () => {
        sub.cancel();
        listeners -= 1;
        if (listeners === 0 && upstream) {
          upstream.cancel();
          upstream = undefined;
          controller.forget();
        }
      };
    });
  }
}

/** A hot stream with any number of listeners (a broadcast controller). */
export class StreamController<T> {
  private readonly _sinks = new Set<StreamSink<T>>();
  private readonly _replayLast: boolean;
  private _last: { value: T } | undefined;
  private _closed = false;

  readonly stream: Stream<T>;

  constructor(options: { replayLast?: boolean } = {}) {
    this._replayLast = options.replayLast ?? false;
    this.stream = new Stream<T>((sink) => {
      if (this._closed) {
        sink.done();
        return undefined;
      }
      this._sinks.add(sink);
      if (this._replayLast && this._last) sink.next(this._last.value);
      return () => {
        this._sinks.delete(sink);
      };
    });
  }

  get hasListener(): boolean {
    return this._sinks.size > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  add(value: T): void {
    if (this._closed) return;
    if (this._replayLast) this._last = { value };
    for (const sink of [...this._sinks]) sink.next(value);
  }

  addError(error: unknown): void {
    if (this._closed) return;
    for (const sink of [...this._sinks]) sink.error(error);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const sink of [...this._sinks]) sink.done();
    this._sinks.clear();
  }

  /** Drops the replayed value (used when a shared upstream is released). */
  forget(): void {
    this._last = undefined;
  }
}
