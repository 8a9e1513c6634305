/**
 * The presenters' timers: the realtime workspace's scheduler, which the
 * realtime client and the game master run on too.
 */
export { hostScheduler as systemScheduler, type Scheduler, type TimerHandle } from '@zanzorra/realtime';
