/**
 * The error reporter. Its SDK is a chunk of its own, loaded only when an
 * address is configured (VITE_ERROR_REPORTER_DSN, a deployment choice) and
 * only once the first screen is shown, so that it never slows the start.
 * Records captured before it is there wait in a small queue (the first
 * ones are kept: they tell how trouble began) and are sent once it is; with
 * no address nothing is loaded and records are dropped.
 */
import { debugLog } from './logger';

/** The part of the SDK the reporter uses. */
export interface ReporterSdk {
  init(options: { dsn: string; defaultIntegrations: false }): unknown;
  captureMessage(message: string): unknown;
}

export interface ErrorReporterOptions {
  /** Loads the SDK. */
  load?: () => Promise<ReporterSdk>;
  /** Resolves once the first screen is shown: the SDK is loaded after it. */
  firstScreenShown?: () => Promise<void>;
  /** How many records wait for the SDK at most. */
  queueLimit?: number;
}

/** The mark the router sets when the first routed page is drawn. */
const FIRST_PAGE_MARK = 'zanzorra:first-page';
/** When no page ever shows (start-up stopped early), the SDK is loaded anyway after this. */
const FIRST_SCREEN_FALLBACK_MS = 10_000;
export const ERROR_REPORTER_QUEUE_LIMIT = 20;

/** Resolves at the first-page mark (set before or after the call), or after the fallback delay. */
export function firstPageMarked(fallbackMs = FIRST_SCREEN_FALLBACK_MS): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const timer = setTimeout(done, fallbackMs);
    function done(): void {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    }
    if (typeof PerformanceObserver === 'undefined') return;
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(FIRST_PAGE_MARK).length > 0) done();
    });
    observer.observe({ type: 'mark', buffered: true });
  });
}

/** The SDK's chunk; naming the two functions lets the bundler leave the rest of the SDK out. */
async function loadSdk(): Promise<ReporterSdk> {
  const { init, captureMessage } = await import('@sentry/browser');
  return { init, captureMessage };
}

type State = 'unset' | 'off' | 'loading' | 'ready' | 'failed';

export class DeferredErrorReporter {
  private state: State = 'unset';
  private sdk: ReporterSdk | undefined;
  private queue: string[] = [];
  private dropped = 0;
  private readonly load: () => Promise<ReporterSdk>;
  private readonly firstScreenShown: () => Promise<void>;
  private readonly queueLimit: number;

  constructor(options: ErrorReporterOptions = {}) {
    this.load = options.load ?? loadSdk;
    this.firstScreenShown = options.firstScreenShown ?? (() => firstPageMarked());
    this.queueLimit = options.queueLimit ?? ERROR_REPORTER_QUEUE_LIMIT;
  }

  /**
   * Sets the address once (later calls are ignored). An empty one turns the
   * reporter off; otherwise the returned promise settles once the SDK is
   * loaded and the queue sent, or its loading failed.
   */
  init(dsn: string): Promise<void> {
    if (this.state !== 'unset') return Promise.resolve();
    if (dsn === '') {
      this.state = 'off';
      this.queue = [];
      return Promise.resolve();
    }
    this.state = 'loading';
    return this.firstScreenShown()
      .then(() => this.load())
      .then(
        (sdk) => {
          sdk.init({ dsn, defaultIntegrations: false });
          this.sdk = sdk;
          this.state = 'ready';
          for (const message of this.queue) sdk.captureMessage(message);
          if (this.dropped > 0) {
            sdk.captureMessage(`${this.dropped} more records were dropped before the error reporter loaded`);
          }
        },
        (error: unknown) => {
          this.state = 'failed';
          debugLog(`The error reporter did not load: ${String(error)}`);
        },
      )
      .finally(() => {
        this.queue = [];
        this.dropped = 0;
      });
  }

  get isInitialised(): boolean {
    return this.state !== 'unset';
  }

  captureMessage(message: string): void {
    switch (this.state) {
      case 'ready':
        this.sdk?.captureMessage(message);
        return;
      case 'unset':
      case 'loading':
        if (this.queue.length < this.queueLimit) this.queue.push(message);
        else this.dropped++;
        return;
      default:
        return;
    }
  }
}

export const ErrorReporter = new DeferredErrorReporter();
