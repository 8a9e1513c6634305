/**
 * The estimate of how far the server's clock is ahead of this device's,
 * sampled at every connection: the sample with the shortest round trip wins.
 */
import { Op } from '../protocol';
import type { Scheduler } from '../scheduler';
import { type Stream, StreamController } from '../stream';
import type { RequestQueue } from './requests';

export interface ClockSettings {
  readonly scheduler: Scheduler;
  readonly now: () => number;
  /** Clock samples taken at each connection. */
  readonly samples: number;
  /** How long a read of the offset waits for the first estimate. */
  readonly firstEstimateWaitMs: number;
}

export class ServerTimeOffset {
  private readonly _requests: Pick<RequestQueue, 'request'>;
  private readonly _settings: ClockSettings;
  private _offset = 0;
  private _known = false;
  private readonly _changes = new StreamController<number>({ replayLast: true });

  constructor(requests: Pick<RequestQueue, 'request'>, settings: ClockSettings) {
    this._requests = requests;
    this._settings = settings;
    this._changes.add(0);
  }

  /** Milliseconds to add to this device's clock for the server's (0 until estimated). */
  get value(): number {
    return this._offset;
  }

  changes(): Stream<number> {
    return this._changes.stream;
  }

  /** The offset, after waiting a little for the first estimate; an unknown offset reads as 0. */
  async read(): Promise<number> {
    if (!this._known) {
      await new Promise<void>((resolve) => {
        const { scheduler } = this._settings;
        const timer = scheduler.setTimeout(resolve, this._settings.firstEstimateWaitMs);
        const sub = this._changes.stream.listen(() => {
          if (!this._known) return;
          scheduler.clearTimeout(timer);
          queueMicrotask(() => sub.cancel());
          resolve();
        });
      });
    }
    return this._offset;
  }

  /** Samples the server's clock while `isCurrent` tells that the connection sampled is still in use. */
  async sample(isCurrent: () => boolean): Promise<void> {
    const { now, samples } = this._settings;
    let best: { rtt: number; offset: number } | undefined;
    for (let i = 0; i < samples && isCurrent(); i++) {
      const sent = now();
      let serverNow: number;
      try {
        serverNow = (await this._requests.request({ op: Op.time })).now;
      } catch {
        return;
      }
      const received = now();
      const rtt = received - sent;
      // The server read its clock about half a round trip before the answer arrived.
      const offset = serverNow + rtt / 2 - received;
      if (!best || rtt < best.rtt) best = { rtt, offset };
    }
    if (!best || !isCurrent()) return;
    this._offset = Math.round(best.offset);
    this._known = true;
    this._changes.add(this._offset);
  }
}
