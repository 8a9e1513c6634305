/*
 * Checks the easing functions and the keyframe chain as plain functions of progress, with no
 * rendering or timers. Every entry of `Curves` must hit both ends, so a newly added curve is
 * covered without editing the test.
 */
import { describe, expect, it } from 'vitest';
import { Curves } from './curves';
import { lerpNumber, sequence } from './sequence';

describe('curves', () => {
  it.each(Object.entries(Curves))('%s runs from 0 to 1', (_name, curve) => {
    expect(curve(0)).toBeCloseTo(0, 3);
    expect(curve(1)).toBeCloseTo(1, 3);
  });

  it.each([
    ['easeInOut at its middle', Curves.easeInOut(0.5), 0.5],
    ['easeIn starts slowly', Curves.easeIn(0.25), 0.0935],
    ['bounceOut at 0.5', Curves.bounceOut(0.5), 0.765625],
    ['bounceInOut at 0.25', Curves.bounceInOut(0.25), 0.1171875],
    ['elasticOut overshoots', Curves.elasticOut(0.2), 1.25],
  ])('%s', (_name, value, expected) => {
    // One digit means within 0.05, so these rows pin the shape rather than exact values. For
    // `elasticOut(0.2)`: 2^-2 * sin(π/2) + 1 = 1.25.
    expect(value).toBeCloseTo(expected, 1);
  });

  it('fastLinearToSlowEaseIn covers most of the way in its first fifth', () => {
    expect(Curves.fastLinearToSlowEaseIn(0.2)).toBeGreaterThan(0.8);
    expect(Curves.fastLinearToSlowEaseIn(0.1)).toBeLessThan(Curves.fastLinearToSlowEaseIn(0.2));
  });

  it('equally weights the segments of a sequence, n + 1 points making n segments', () => {
    const path = sequence([0, 10, 0, 4], lerpNumber);
    // Three segments: 0.5 * 3 = 1.5 is halfway through the second, giving 5.
    expect([path(0), path(1 / 6), path(1 / 3), path(0.5), path(2 / 3), path(1)]).toEqual([0, 5, 10, 5, 0, 4]);
    expect(() => sequence([1], lerpNumber)).toThrow();
  });
});
