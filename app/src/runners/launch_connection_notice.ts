/**
 * Whether the launch screen says "no connection": start-up waits for the
 * database (the sign-in above all), and without a word a player offline
 * would watch the logo for ever. The notice comes once the connection has
 * been missing for a few seconds, from the start or after a drop, and goes
 * as soon as it is up; start-up keeps trying meanwhile. React-free: the
 * launch screen draws what `onChange` tells it.
 */
import type { Stream, Subscription } from '@zanzorra/realtime';
import type { Scheduler, TimerHandle } from '../presenter/scheduler';

/** How long start-up waits for a connection before saying it has none. */
export const LAUNCH_OFFLINE_NOTICE_DELAY_MS = 4_000;

export class LaunchConnectionNotice {
  private _subscription: Subscription | undefined;
  private _timer: TimerHandle | undefined;
  private _shown = false;

  constructor(
    private readonly _scheduler: Scheduler,
    private readonly _onChange: (shown: boolean) => void,
    private readonly _delayMs = LAUNCH_OFFLINE_NOTICE_DELAY_MS,
  ) {}

  get shown(): boolean {
    return this._shown;
  }

  /** Follows the connection state (true: connected); until it tells anything, there is no connection. */
  start(connected: Stream<boolean>): void {
    this._waitForConnection();
    this._subscription = connected.listen(
      (isConnected) => (isConnected ? this._onConnected() : this._waitForConnection()),
      // A state that cannot be read tells nothing: the timer already running decides.
      () => undefined,
    );
  }

  /** Start-up is over: the notice goes with the launch screen. */
  dispose(): void {
    this._subscription?.cancel();
    this._subscription = undefined;
    this._cancelTimer();
    this._set(false);
  }

  private _waitForConnection(): void {
    if (this._shown || this._timer !== undefined) return;
    this._timer = this._scheduler.setTimeout(() => {
      this._timer = undefined;
      this._set(true);
    }, this._delayMs);
  }

  private _onConnected(): void {
    this._cancelTimer();
    this._set(false);
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) this._scheduler.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _set(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    this._onChange(shown);
  }
}
