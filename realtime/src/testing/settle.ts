/** Test helper: lets what is already queued run before the test looks. */
import { vi } from 'vitest';

/**
 * Resolves once the callbacks already queued have run: promise reactions,
 * the database's deliveries and timers due now. Under fake timers it moves
 * the fake clock by nothing (so due timers fire); under real ones it waits
 * for one turn of the event loop.
 */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
