/**
 * The analytics sink: usage events and screen views. By default they go to
 * the backend's sink over HTTP, in batches; a hosted deployment installs its
 * own sink with `setAnalyticsSink`.
 */
import { deploymentSettings } from '../config/deployment';
import { debugLog } from './logger';

export type AnalyticsValue = string | number;
export type AnalyticsParameters = Readonly<Record<string, AnalyticsValue>>;

export interface AnalyticsSink {
  /** Resolves once the sink has taken the event. */
  logEvent(name: string, parameters: AnalyticsParameters): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

/** One line of the backend's log, as sent. */
export type AnalyticsRecord =
  | {
      readonly kind: 'event';
      readonly name: string;
      readonly parameters: AnalyticsParameters;
      readonly time: number;
    }
  | { readonly kind: 'screen_view'; readonly screenName: string; readonly time: number };

export interface BatchingSinkOptions {
  /** Where the batches are posted. */
  readonly endpoint: string;
  /** A batch is sent this long after its first record. */
  readonly flushDelayMs?: number;
  /** A batch is sent at once when it holds this many records. */
  readonly maxBatch?: number;
  /** Records kept while the backend cannot be reached; the oldest are dropped beyond. */
  readonly maxQueued?: number;
  readonly post?: (endpoint: string, body: string) => Promise<void>;
  readonly clock?: () => number;
}

/** The sink refused a batch for what it holds: sending it again can never succeed. */
export class RefusedBatchError extends Error {
  override readonly name = 'RefusedBatchError';
}

/** A 4xx answer other than "timeout" and "too many requests" refuses the batch itself. */
const refusesTheBatch = (status: number): boolean =>
  status >= 400 && status < 500 && status !== 408 && status !== 429;

async function postJson(endpoint: string, body: string): Promise<void> {
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    keepalive: true,
  });
  if (response.ok) return;
  const message = `The analytics sink answered ${response.status}`;
  throw refusesTheBatch(response.status) ? new RefusedBatchError(message) : new Error(message);
}

/**
 * Keeps records in order and posts them in batches; a batch that could not
 * be delivered is tried again with the next one, while a batch the sink
 * refused is dropped, so one bad record cannot hold back every later one.
 */
export class BatchingAnalyticsSink implements AnalyticsSink {
  private readonly _queue: AnalyticsRecord[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _sending: Promise<void> | undefined;
  private readonly _endpoint: string;
  private readonly _flushDelayMs: number;
  private readonly _maxBatch: number;
  private readonly _maxQueued: number;
  private readonly _post: (endpoint: string, body: string) => Promise<void>;
  private readonly _clock: () => number;

  constructor(options: BatchingSinkOptions) {
    this._endpoint = options.endpoint;
    this._flushDelayMs = options.flushDelayMs ?? 2_000;
    this._maxBatch = options.maxBatch ?? 20;
    this._maxQueued = options.maxQueued ?? 500;
    this._post = options.post ?? postJson;
    this._clock = options.clock ?? Date.now;
  }

  async logEvent(name: string, parameters: AnalyticsParameters): Promise<void> {
    this._take({ kind: 'event', name, parameters: { ...parameters }, time: this._clock() });
  }

  async logScreenView(screenName: string): Promise<void> {
    this._take({ kind: 'screen_view', screenName, time: this._clock() });
  }

  private _take(record: AnalyticsRecord): void {
    this._queue.push(record);
    if (this._queue.length > this._maxQueued) this._queue.splice(0, this._queue.length - this._maxQueued);
    if (this._queue.length >= this._maxBatch) void this.flush();
    else this._timer ??= setTimeout(() => void this.flush(), this._flushDelayMs);
  }

  /** Sends what is queued; resolves when the batch was sent or failed. */
  flush(): Promise<void> {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._sending ??= this._send().finally(() => {
      this._sending = undefined;
    });
    return this._sending;
  }

  private async _send(): Promise<void> {
    while (this._queue.length > 0) {
      const batch = this._queue.slice(0, this._maxBatch);
      try {
        await this._post(this._endpoint, JSON.stringify({ records: batch }));
      } catch (error) {
        if (error instanceof RefusedBatchError) {
          debugLog(`Analytics batch of ${batch.length} refused, dropped: ${error.message}`);
          this._dropFromQueue(batch);
          continue;
        }
        debugLog(`Analytics batch not sent, kept for later: ${String(error)}`);
        this._timer ??= setTimeout(() => void this.flush(), this._flushDelayMs * 5);
        return;
      }
      this._dropFromQueue(batch);
    }
  }

  /**
   * Removes the records of a batch from the head of the queue. While it was
   * being posted the queue limit may have dropped some of them already, so
   * only those still there go, and no later record with them.
   */
  private _dropFromQueue(batch: readonly AnalyticsRecord[]): void {
    const inBatch = new Set(batch);
    let count = 0;
    while (count < this._queue.length && inBatch.has(this._queue[count] as AnalyticsRecord)) count++;
    this._queue.splice(0, count);
  }

  get queued(): number {
    return this._queue.length;
  }
}

let sink: AnalyticsSink | undefined;

/** The process-wide sink: the backend's, unless another was installed. */
export function analyticsSink(): AnalyticsSink {
  sink ??= new BatchingAnalyticsSink({ endpoint: deploymentSettings.analyticsEndpoint });
  return sink;
}

export function setAnalyticsSink(replacement: AnalyticsSink | undefined): void {
  sink = replacement;
}
