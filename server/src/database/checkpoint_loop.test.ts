/*
 * Drives the checkpoint loop on fake timers, with no database or thread. The helper's closures
 * share a commit counter and an attempt counter; a test commits, advances the clock by whole
 * intervals, then compares the messages told and the commit totals checkpointed. The fake timers
 * must be in place before the loop is made, since it calls `setInterval` at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkpointOnCommits } from './checkpoint_loop.mjs';

const INTERVAL_MS = 200;

/** The loop over a checkpoint that fails at the listed attempts (1 is the first). */
function loop(failing: readonly number[]) {
  let commits = 0;
  let attempts = 0;
  const told: unknown[] = [];
  const done: number[] = [];
  const stop = checkpointOnCommits({
    checkpoint: () => {
      attempts += 1;
      if (failing.includes(attempts)) throw new Error('database or disk is full');
      // Reached only on success, so `done` holds the commit total each successful checkpoint
      // covered.
      done.push(commits);
    },
    commits: () => commits,
    intervalMs: INTERVAL_MS,
    tell: (message) => told.push(message),
  });
  return {
    commit: () => {
      commits += 1;
    },
    told,
    done,
    stop,
  };
}

describe('the checkpoint loop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, number[], number, unknown[], number[]]>([
    ['never fails', [], 3, [], [1, 2, 3]],
    [
      'fails once, then goes on',
      [1],
      3,
      [{ failed: 'database or disk is full' }, { recovered: true }],
      [2, 3],
    ],
    [
      'fails three times, told once',
      [1, 2, 3],
      5,
      [{ failed: 'database or disk is full' }, { recovered: true }],
      [4, 5],
    ],
    [
      'fails again after a recovery',
      [1, 3],
      4,
      [
        { failed: 'database or disk is full' },
        { recovered: true },
        { failed: 'database or disk is full' },
        { recovered: true },
      ],
      [2, 4],
    ],
  ])('%s: every commit is checkpointed in the end', (_case, failing, rounds, told, done) => {
    const checkpoints = loop(failing);
    // One commit and one tick per round, so attempt n runs at total n: failing [1, 3] over 4
    // rounds leaves [2, 4].
    for (let i = 0; i < rounds; i++) {
      checkpoints.commit();
      vi.advanceTimersByTime(INTERVAL_MS);
    }
    expect(checkpoints.told).toEqual(told);
    expect(checkpoints.done).toEqual(done);
    checkpoints.stop();
  });

  it('checkpoints only after new commits, and never after it stopped', () => {
    const checkpoints = loop([]);
    vi.advanceTimersByTime(5 * INTERVAL_MS);
    expect(checkpoints.done).toEqual([]);
    checkpoints.commit();
    checkpoints.commit();
    vi.advanceTimersByTime(5 * INTERVAL_MS);
    // Both commits fall before the first tick, which covers them in one checkpoint at total 2; the
    // four later ticks find nothing new.
    expect(checkpoints.done).toEqual([2]);
    checkpoints.stop();
    checkpoints.commit();
    vi.advanceTimersByTime(5 * INTERVAL_MS);
    expect(checkpoints.done).toEqual([2]);
  });
});
