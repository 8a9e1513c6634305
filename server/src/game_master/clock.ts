/**
 * The game master's clock: the server time in milliseconds since the epoch.
 * Inside the backend it is the process clock (the database's own); a worker
 * on another machine corrects its clock by the offset the database reports.
 */
import { InfoPath, type RealtimeDatabase, type Subscription } from '@zanzorra/realtime';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that follows ".info/serverTimeOffset" of a remote database. */
export function serverOffsetClock(database: RealtimeDatabase): Clock & { stop(): void } {
  let offset = 0;
  const subscription: Subscription = database
    .ref(InfoPath.serverTimeOffset)
    .watch()
    .listen((snapshot) => {
      if (typeof snapshot.value === 'number' && Number.isFinite(snapshot.value)) offset = snapshot.value;
    });
  return {
    now: () => Date.now() + offset,
    stop: () => subscription.cancel(),
  };
}
