/**
 * Timers as an object, injected so that a test, or a host whose timers
 * behave oddly, decides when they fire: the realtime client, the app's
 * presenters and the game master all run on one. The host's timers are
 * looked up at each call, so test runners' fake timers drive it too.
 */
export type TimerHandle = unknown;

export interface Scheduler {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

type HostTimer = ReturnType<typeof setTimeout>;

/** The host's timers, looked up at every call so that fake timers installed later are the ones used. */
export const hostScheduler: Scheduler = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as HostTimer),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as HostTimer),
};
