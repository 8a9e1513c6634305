/*
 * Drives the deferred reporter with a fake SDK and a first screen shown by hand, so a test can
 * look at the reporter before, during and after loading. What reached the SDK is read from plain
 * arrays, which also show the order. The default first-screen signal is tested apart, against real
 * performance marks and, for its fallback delay, a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DeferredErrorReporter,
  ERROR_REPORTER_QUEUE_LIMIT,
  firstPageMarked,
  type ReporterSdk,
} from './error_reporter';

/** A fake SDK, a loader that counts its calls, and a first screen the test shows when it wants. */
function setup(options: { failLoad?: boolean } = {}) {
  const sent: string[] = [];
  const inits: unknown[] = [];
  const sdk: ReporterSdk = {
    init: (o) => inits.push(o),
    captureMessage: (m) => sent.push(m),
  };
  const load = vi.fn(async () => {
    // Thrown inside an async function, this reaches the reporter as a rejected promise, as a
    // failed dynamic import would.
    if (options.failLoad) throw new Error('chunk download failed');
    return sdk;
  });
  // The promise runs its callback at once, so this is assigned before `setup` returns; the `!`
  // tells the compiler so.
  let showFirstScreen!: () => void;
  const firstScreen = new Promise<void>((resolve) => {
    showFirstScreen = resolve;
  });
  const reporter = new DeferredErrorReporter({ load, firstScreenShown: () => firstScreen });
  return { reporter, load, sent, inits, showFirstScreen };
}

describe('the error reporter', () => {
  it('with no address loads nothing, even after the first screen, and drops every record', async () => {
    const { reporter, load, sent, showFirstScreen } = setup();
    reporter.captureMessage('before init');
    await reporter.init('');
    reporter.captureMessage('after init');
    showFirstScreen();
    // Gives the microtasks queued by showing the screen a turn: a load chained to it would have
    // been called by the next line.
    await Promise.resolve();
    expect(reporter.isInitialised).toBe(true);
    expect(load).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('with an address loads the SDK only after the first screen, then sends the queued records in order', async () => {
    const { reporter, load, sent, inits, showFirstScreen } = setup();
    reporter.captureMessage('before init');
    // Not awaited yet, because the promise cannot settle before the first screen is shown; waiting
    // here would hang the test.
    const ready = reporter.init('https://key@errors.zanzorra.example/1');
    reporter.captureMessage('while starting');
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();

    showFirstScreen();
    await ready;
    expect(load).toHaveBeenCalledTimes(1);
    expect(inits).toEqual([{ dsn: 'https://key@errors.zanzorra.example/1', defaultIntegrations: false }]);
    expect(sent).toEqual(['before init', 'while starting']);

    reporter.captureMessage('later');
    // Once ready, a record goes straight to the SDK within the call, so there is nothing to await.
    expect(sent).toEqual(['before init', 'while starting', 'later']);

    // The state is no longer 'unset', so this returns a resolved promise and the second address is
    // ignored.
    await reporter.init('https://other@errors.zanzorra.example/2');
    expect(load).toHaveBeenCalledTimes(1);
    expect(inits).toHaveLength(1);
  });

  it('keeps the first records up to its limit and tells how many it dropped', async () => {
    const { reporter, sent, showFirstScreen } = setup();
    const ready = reporter.init('https://key@errors.zanzorra.example/1');
    const extra = 7;
    // With a limit of 20 this makes 27 records: 0 to 19 are queued, 20 to 26 only raise the
    // dropped count.
    for (let i = 0; i < ERROR_REPORTER_QUEUE_LIMIT + extra; i++) reporter.captureMessage(`record ${i}`);
    showFirstScreen();
    await ready;
    // The extra one is the closing message that tells the dropped count, sent after the queue.
    expect(sent).toHaveLength(ERROR_REPORTER_QUEUE_LIMIT + 1);
    expect(sent[0]).toBe('record 0');
    expect(sent[ERROR_REPORTER_QUEUE_LIMIT - 1]).toBe(`record ${ERROR_REPORTER_QUEUE_LIMIT - 1}`);
    expect(sent.at(-1)).toBe(`${extra} more records were dropped before the error reporter loaded`);
  });

  it('survives an SDK that does not load: the queue is dropped and later records are ignored', async () => {
    const { reporter, load, sent, showFirstScreen } = setup({ failLoad: true });
    // `debugLog` writes to `console.debug`, so the spy both silences the failure line and lets the
    // test read it.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      reporter.captureMessage('queued');
      const ready = reporter.init('https://key@errors.zanzorra.example/1');
      showFirstScreen();
      // `init` handles the load's rejection itself, so its promise fulfils and callers need no
      // catch.
      await expect(ready).resolves.toBeUndefined();
      expect(() => reporter.captureMessage('after the failure')).not.toThrow();
      expect(load).toHaveBeenCalledTimes(1);
      expect(sent).toEqual([]);
      expect(debug).toHaveBeenCalledWith(expect.stringContaining('chunk download failed'));
    } finally {
      debug.mockRestore();
    }
  });
});

describe('the first-screen signal', () => {
  it('resolves at the first-page mark, whether it was set before or after the call', async () => {
    // Marks stay on the performance timeline and the observer asks for buffered ones, so a
    // leftover mark would end the first wait too early.
    performance.clearMarks('zanzorra:first-page');
    const waiting = firstPageMarked(60_000);
    performance.mark('zanzorra:first-page');
    await waiting;
    // The mark is already set here, so this resolves through the observer's `buffered` option.
    await firstPageMarked(60_000);
    performance.clearMarks('zanzorra:first-page');
  });

  it('resolves after the fallback delay when no page is ever shown', async () => {
    performance.clearMarks('zanzorra:first-page');
    // Must come before `firstPageMarked`, whose `setTimeout` has to land on the fake clock.
    vi.useFakeTimers();
    try {
      let resolved = false;
      const waiting = firstPageMarked(10_000).then(() => {
        resolved = true;
      });
      // Stops one millisecond short of the delay; the async variant also lets promise callbacks
      // run, so an early resolve would show.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(resolved).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await waiting;
      expect(resolved).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
