/**
 * How the game master's retention sweeps run: one sweep at a time on a
 * timer, the next planned an interval after the last ended, and the work of
 * a sweep in batches that yield to the event loop between them, so that
 * watchers and live games run in between.
 */

import { hostScheduler, type Scheduler, type TimerHandle } from '@zanzorra/realtime';

/** Yields to the event loop, so that watchers and live games run between two batches. */
const yieldToOthers = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Hands `items` to `each` a batch of `size` at a time, yielding after each, until done or `stopped()`. */
export async function inBatches<T>(
  items: readonly T[],
  size: number,
  stopped: () => boolean,
  each: (batch: readonly T[]) => Promise<void>,
): Promise<void> {
  for (let i = 0; i < items.length && !stopped(); i += size) {
    await each(items.slice(i, i + size));
    await yieldToOthers();
  }
}

export interface PeriodicSweepOptions {
  /** One sweep; resolves when done. */
  readonly run: () => Promise<void>;
  /** The pause between the end of a sweep and the start of the next. */
  readonly intervalMs: () => number;
  /** A sweep failed (the next is planned all the same). */
  readonly failed: (message: string) => void;
  /** Whether this game master runs the sweeps now (another one may); a sweep not due here is skipped. */
  readonly active?: () => boolean;
  /** The timers between sweeps (the host's by default). */
  readonly scheduler?: Scheduler;
}

export class PeriodicSweep {
  private readonly _o: PeriodicSweepOptions;
  private _timer: TimerHandle | undefined;
  private _running: Promise<void> | undefined;
  private _stopped = false;

  constructor(options: PeriodicSweepOptions) {
    this._o = options;
  }

  private get _timers(): Scheduler {
    return this._o.scheduler ?? hostScheduler;
  }

  /** Whether `stop` was called: a sweep under way ends at its next batch. */
  get stopped(): boolean {
    return this._stopped;
  }

  /** The first sweep runs at once. */
  start(): void {
    this._plan(0);
  }

  /** Plans no more sweeps; resolves once the one under way has ended. */
  async stop(): Promise<void> {
    this._stopped = true;
    this._timers.clearTimeout(this._timer);
    await this._running;
  }

  private _plan(delay: number): void {
    if (this._stopped) return;
    this._timer = this._timers.setTimeout(() => {
      if (this._o.active && !this._o.active()) {
        this._plan(this._o.intervalMs());
        return;
      }
      this._running = this._o
        .run()
        .catch((error: unknown) => this._o.failed(error instanceof Error ? error.message : String(error)))
        .finally(() => {
          this._running = undefined;
          this._plan(this._o.intervalMs());
        });
    }, delay);
  }
}
