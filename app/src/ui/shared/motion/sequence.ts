/**
 * A chain of equally weighted linear segments between keyframes: with n + 1
 * points, segment i covers progress [i/n, (i+1)/n].
 */
export function sequence<T>(points: readonly T[], lerp: (a: T, b: T, t: number) => T): (t: number) => T {
  if (points.length < 2) throw new Error('A sequence needs at least two points');
  const segments = points.length - 1;
  return (t) => {
    const clamped = Math.min(1, Math.max(0, t));
    const index = Math.min(segments - 1, Math.floor(clamped * segments));
    const local = clamped * segments - index;
    return lerp(points[index]!, points[index + 1]!, local);
  };
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export const lerpNumber = (a: number, b: number, t: number): number => a + (b - a) * t;
export const lerpOffset = (a: Offset, b: Offset, t: number): Offset => ({
  x: lerpNumber(a.x, b.x, t),
  y: lerpNumber(a.y, b.y, t),
});
