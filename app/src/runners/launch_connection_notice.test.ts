/*
 * Plays scripted connection states and waits against a LaunchConnectionNotice on a fake clock, and
 * checks the exact list of show and hide calls it makes. The setup gives each test its own stream,
 * notice and change list; run starts the notice, then plays the steps in order. Waits are built
 * from DELAY, so the cases follow the production delay if it changes.
 */
import { StreamController } from '@zanzorra/realtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemScheduler } from '../presenter/scheduler';
import { LAUNCH_OFFLINE_NOTICE_DELAY_MS, LaunchConnectionNotice } from './launch_connection_notice';

const DELAY = LAUNCH_OFFLINE_NOTICE_DELAY_MS;

let connection: StreamController<boolean>;
let notice: LaunchConnectionNotice;
let changes: boolean[];

beforeEach(() => {
  vi.useFakeTimers();
  // As the remote database tells it: the latest state to every new listener.
  connection = new StreamController<boolean>({ replayLast: true });
  changes = [];
  notice = new LaunchConnectionNotice(systemScheduler, (shown) => changes.push(shown));
});
afterEach(() => {
  // Disposed while the fake clock is still in place, so a timer left running is cleared on the
  // clock that made it. After a test that already disposed the notice, this second call does
  // nothing.
  notice.dispose();
  vi.useRealTimers();
});

/** A step: the connection tells a state, or time passes. */
type Step = { connected: boolean } | { wait: number };

const run = async (steps: readonly Step[]) => {
  notice.start(connection.stream);
  for (const step of steps) {
    if ('wait' in step) await vi.advanceTimersByTimeAsync(step.wait);
    else connection.add(step.connected);
  }
};

describe('the launch screen’s connection notice', () => {
  // In the drop case the repeated false arrives 3,999 ms into the new wait and must not restart
  // it: one more millisecond completes the 4,000.
  it.each<{ name: string; steps: Step[]; changes: boolean[] }>([
    { name: 'a start that never connects, just before the delay', steps: [{ wait: DELAY - 1 }], changes: [] },
    { name: 'a start that never connects', steps: [{ wait: DELAY }], changes: [true] },
    {
      name: 'a connection told down, then nothing more',
      steps: [{ connected: false }, { wait: DELAY }],
      changes: [true],
    },
    {
      name: 'a connection up within the delay',
      steps: [{ wait: DELAY - 100 }, { connected: true }, { wait: 10 * DELAY }],
      changes: [],
    },
    {
      name: 'a connection that comes after the notice',
      steps: [{ wait: DELAY }, { connected: true }, { wait: 10 * DELAY }],
      changes: [true, false],
    },
    {
      name: 'a drop after the connection came: a full delay again',
      steps: [
        { connected: true },
        { connected: false },
        { wait: DELAY - 1 },
        { connected: false },
        { wait: 1 },
      ],
      changes: [true],
    },
    {
      name: 'a connection that comes, goes and stays away',
      steps: [{ wait: DELAY }, { connected: true }, { connected: false }, { wait: DELAY }],
      changes: [true, false, true],
    },
  ])('for $name: $changes', async (testCase) => {
    await run(testCase.steps);
    expect(changes).toEqual(testCase.changes);
    // An empty list means the notice never changed, so it must still be at its initial false.
    expect(notice.shown).toBe(testCase.changes.at(-1) ?? false);
  });

  it('keeps waiting when the state cannot be read', async () => {
    await run([{ wait: DELAY / 2 }]);
    // At 2,000 ms the error neither cancels nor restarts the timer, so the notice still comes at
    // 4,000 ms in total.
    connection.addError(new Error('unreadable'));
    await vi.advanceTimersByTimeAsync(DELAY / 2);
    expect(changes).toEqual([true]);
  });

  it.each([
    { name: 'before the delay', wait: DELAY / 2, changes: [] },
    { name: 'while shown', wait: DELAY, changes: [true, false] },
  ])('when disposed $name, hides, stops its timer and its listening', async (testCase) => {
    await run([{ wait: testCase.wait }]);
    notice.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(connection.hasListener).toBe(false);
    // A timer or listener that outlived dispose would add a further change here.
    await vi.advanceTimersByTimeAsync(10 * DELAY);
    expect(changes).toEqual(testCase.changes);
  });
});
