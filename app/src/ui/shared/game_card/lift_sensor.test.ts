/*
 * Checks how a pointer's travel is judged against a threshold of 8: below it the move waits, and
 * from there on the larger axis decides, a tie such as (-12, -12) counting as a lift.
 */
import { describe, expect, it } from 'vitest';
import { liftDecision } from './lift_sensor';

describe('what a move from the press means', () => {
  it.each([
    ['a short move waits', 3, -5, 'wait'],
    ['straight up lifts', 0, -9, 'lift'],
    ['a quick slant up, wide sideways in one step, still lifts', 20, -30, 'lift'],
    ['up and sideways alike lifts', -12, -12, 'lift'],
    ['straight down lifts too (out of a zoom)', 0, 12, 'lift'],
    ['mostly sideways leaves it to the scroll', 30, -10, 'scroll'],
    ['sideways only leaves it to the scroll', -9, 0, 'scroll'],
  ])('%s', (_case, dx, dy, decision) => {
    expect(liftDecision(dx, dy, 8)).toBe(decision);
  });
});
