/**
 * Timers as an object, so that whoever owns them can be handed another
 * clock. The system scheduler looks the global timer functions up at each
 * call, so test runners' fake timers drive it too.
 */

export type TimerHandle = { readonly __timer: unique symbol } | number | object;

export interface Scheduler {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

type GlobalTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

const timers = (): GlobalTimers => globalThis as unknown as GlobalTimers;

export const systemScheduler: Scheduler = {
  setTimeout: (callback, ms) => timers().setTimeout(callback, ms) as TimerHandle,
  clearTimeout: (handle) => timers().clearTimeout(handle),
  setInterval: (callback, ms) => timers().setInterval(callback, ms) as TimerHandle,
  clearInterval: (handle) => timers().clearInterval(handle),
};
