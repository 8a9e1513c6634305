/*
 * Checks that ServerClock adds its offset to the local time and that GameManagerService stores in
 * it the offset from the database. Fake timers hold the time at LOCAL, so the differences are
 * exact to the millisecond.
 */
import { MemoryDatabase } from '@zanzorra/realtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameRepositoryService } from '../../data/repositories/game_repository_service';
import { GameManagerService } from '../game/game_manager_service';
import { ServerClock } from './rtdb_time';

const LOCAL = new Date('2024-05-01T12:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(LOCAL);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('now', () => {
  it('is the local clock before any offset is known', () => {
    expect(new ServerClock().now().getTime()).toBe(LOCAL.getTime());
  });

  // Whole numbers are kept, negative ones too; a fraction, a numeric string and null all count as
  // 0.
  it.each([
    [1500, 1500],
    [-250, -250],
    [12.5, 0],
    ['1500', 0],
    [null, 0],
  ])('with a stored offset of %s runs %s ms ahead of the local clock', (stored, expected) => {
    const clock = new ServerClock();
    clock.setOffset(stored);
    expect(clock.offset).toBe(expected);
    expect(clock.now().getTime() - Date.now()).toBe(expected);
  });
});

describe('GameManagerService.init', () => {
  it('returns at once and stores the offset the database reports', async () => {
    const clock = new ServerClock();
    // Starts from a value other than 0, so the 0 expected below proves that init replaced it.
    clock.setOffset(99);
    const manager = new GameManagerService(
      new GameRepositoryService(new MemoryDatabase().session(), 'games'),
      clock,
    );
    expect(manager.init()).toBeUndefined();
    // The offset arrives after init has returned; advancing by 0 ms lets the pending work run.
    await vi.advanceTimersByTimeAsync(0);
    expect(clock.offset).toBe(0);
  });
});
