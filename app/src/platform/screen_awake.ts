/**
 * Keeps the screen on while a screen of the game is up (lobby, round, round
 * result), so that phones do not lock between turns. Each such screen takes
 * a hold and cancels it when it goes away; the screen may sleep again once
 * no hold is left, and always while the app is in the background (the lock
 * is taken again when it comes back with a hold still there).
 *
 * On Android and iOS through the keep-awake plugin; in a browser through the
 * Screen Wake Lock API, where it exists. A lock that cannot be had is
 * skipped: it is a comfort, never a reason for a screen to fail.
 */
import { App } from '@capacitor/app';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { hasNativeBridge } from './native';

export interface ScreenAwakeHold {
  cancel(): void;
}

interface Lock {
  acquire(): Promise<void>;
  release(): Promise<void>;
  /** Calls `onChange(true|false)` when the app comes to the foreground or leaves it. */
  watchForeground(onChange: (foreground: boolean) => void): void;
}

function nativeLock(): Lock {
  return {
    acquire: () => KeepAwake.keepAwake(),
    release: () => KeepAwake.allowSleep(),
    watchForeground: (onChange) => {
      void App.addListener('appStateChange', ({ isActive }) => onChange(isActive)).catch(() => undefined);
    },
  };
}

function webLock(): Lock {
  let sentinel: WakeLockSentinel | undefined;
  const wakeLock = (): WakeLock | undefined =>
    typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined;
  return {
    acquire: async () => {
      const api = wakeLock();
      if (!api || (sentinel && !sentinel.released)) return;
      sentinel = await api.request('screen');
    },
    release: async () => {
      const held = sentinel;
      sentinel = undefined;
      await held?.release();
    },
    watchForeground: (onChange) => {
      if (typeof document === 'undefined') return;
      // A hidden page loses its lock anyway; taking it again needs a visible one.
      document.addEventListener('visibilitychange', () => onChange(document.visibilityState === 'visible'));
    },
  };
}

let lock: Lock | undefined;
let holds = 0;
let foreground = true;
let held = false;
/** Lock changes run one after another, so that a release never overtakes the request before it. */
let queue: Promise<void> = Promise.resolve();

function settle(): void {
  queue = queue.then(async () => {
    const wanted = holds > 0 && foreground;
    if (!lock || wanted === held) return;
    try {
      if (wanted) await lock.acquire();
      else await lock.release();
      held = wanted;
    } catch {
      held = false;
    }
  });
}

function theLock(): Lock {
  if (!lock) {
    lock = hasNativeBridge() ? nativeLock() : webLock();
    if (typeof document !== 'undefined') foreground = document.visibilityState !== 'hidden';
    lock.watchForeground((isForeground) => {
      foreground = isForeground;
      settle();
    });
  }
  return lock;
}

/** Keeps the screen on until the hold is cancelled (a presenter owns it with `own`). */
export function keepScreenOn(): ScreenAwakeHold {
  theLock();
  holds += 1;
  settle();
  let cancelled = false;
  return {
    cancel: () => {
      if (cancelled) return;
      cancelled = true;
      holds -= 1;
      settle();
    },
  };
}

/** Resolves once the lock follows the holds taken and cancelled so far (for tests). */
export const screenAwakeSettled = (): Promise<void> => queue;
