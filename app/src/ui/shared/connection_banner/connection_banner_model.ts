/**
 * What the connection banner says: nothing while connected; "connection
 * lost" once the connection has been down for a second (a blink while the
 * socket is replaced is not worth a banner); "your action was not sent" for
 * a few seconds after a write gave up for want of a connection, even if the
 * connection came back meanwhile, since the player must tap again.
 * React-free: the component draws what `onChange` tells it.
 */
import type { Stream, Subscription } from '@zanzorra/realtime';
import type { Scheduler, TimerHandle } from '../../../presenter/scheduler';

/** How long the connection must stay down before the banner shows. */
export const CONNECTION_LOST_DELAY_MS = 1_000;
/** How long the "not sent" notice stays. */
export const NOT_SENT_NOTICE_MS = 5_000;

export type ConnectionBannerMessage = 'connectionLost' | 'actionNotSent' | null;

export class ConnectionBannerModel {
  private readonly _subscriptions: Subscription[] = [];
  private _lostTimer: TimerHandle | undefined;
  private _notSentTimer: TimerHandle | undefined;
  private _lost = false;
  private _notSent = false;
  private _message: ConnectionBannerMessage = null;

  constructor(
    private readonly _scheduler: Scheduler,
    private readonly _onChange: (message: ConnectionBannerMessage) => void,
  ) {}

  get message(): ConnectionBannerMessage {
    return this._message;
  }

  /** Follows the connection state (true: connected) and the actions reported as not sent. */
  start(connected: Stream<boolean>, unsent: Stream<void>): void {
    this._subscriptions.push(
      connected.listen(
        (isConnected) => this._onConnected(isConnected),
        // A connection state that cannot be read is not a lost connection: say nothing.
        () => undefined,
      ),
      unsent.listen(() => this._onNotSent()),
    );
  }

  dispose(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    this._cancelLostTimer();
    this._cancelNotSentTimer();
  }

  private _cancelLostTimer(): void {
    if (this._lostTimer !== undefined) this._scheduler.clearTimeout(this._lostTimer);
    this._lostTimer = undefined;
  }

  private _cancelNotSentTimer(): void {
    if (this._notSentTimer !== undefined) this._scheduler.clearTimeout(this._notSentTimer);
    this._notSentTimer = undefined;
  }

  private _onConnected(isConnected: boolean): void {
    if (isConnected) {
      this._cancelLostTimer();
      this._lost = false;
      this._publish();
      return;
    }
    if (this._lost || this._lostTimer !== undefined) return;
    this._lostTimer = this._scheduler.setTimeout(() => {
      this._lostTimer = undefined;
      this._lost = true;
      this._publish();
    }, CONNECTION_LOST_DELAY_MS);
  }

  private _onNotSent(): void {
    this._notSent = true;
    this._cancelNotSentTimer();
    this._notSentTimer = this._scheduler.setTimeout(() => {
      this._notSentTimer = undefined;
      this._notSent = false;
      this._publish();
    }, NOT_SENT_NOTICE_MS);
    this._publish();
  }

  private _publish(): void {
    const message: ConnectionBannerMessage = this._notSent
      ? 'actionNotSent'
      : this._lost
        ? 'connectionLost'
        : null;
    if (message === this._message) return;
    this._message = message;
    this._onChange(message);
  }
}
