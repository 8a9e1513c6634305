/*
 * Runs the reduced-motion rule against a faked `matchMedia` that asks for less motion, does not
 * ask, or is absent altogether.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { motionDuration, prefersReducedMotion } from './reduced_motion';

const systemAsks = (reduce: boolean | 'no matchMedia') => {
  if (reduce === 'no matchMedia') vi.stubGlobal('matchMedia', undefined);
  else
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query === '(prefers-reduced-motion: reduce)',
    }));
};

describe('reduced motion', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { reduce: true, wanted: true, ms: 300 },
    { reduce: false, wanted: false, ms: 900 },
    { reduce: 'no matchMedia' as const, wanted: false, ms: 900 },
  ])('with reduce $reduce, 900 ms of motion plays in $ms ms', ({ reduce, wanted, ms }) => {
    systemAsks(reduce);
    expect(prefersReducedMotion()).toBe(wanted);
    expect(motionDuration(900)).toBe(ms);
  });
});
