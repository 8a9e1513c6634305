/** One box shadow: colour, offset, blur and spread, in logical pixels. */
import { type Color, lerpColor, toCssColor } from './color';

export interface BoxShadow {
  readonly color: Color;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/**
 * Only the colour is required; left-out lengths are 0, which gives a shadow exactly under its box.
 */
export function boxShadow(
  color: Color,
  offsetX = 0,
  offsetY = 0,
  blurRadius = 0,
  spreadRadius = 0,
): BoxShadow {
  return { color, offsetX, offsetY, blurRadius, spreadRadius };
}

/** Offset, blur and spread multiplied by `factor`; the colour is kept. */
export function scaleBoxShadow(s: BoxShadow, factor: number): BoxShadow {
  return {
    color: s.color,
    offsetX: s.offsetX * factor,
    offsetY: s.offsetY * factor,
    blurRadius: s.blurRadius * factor,
    spreadRadius: s.spreadRadius * factor,
  };
}

/** A shadow absent on one side grows from nothing (its geometry scaled from zero). */
export function lerpBoxShadow(
  a: BoxShadow | undefined,
  b: BoxShadow | undefined,
  t: number,
): BoxShadow | undefined {
  if (a === undefined && b === undefined) return undefined;
  // Only the geometry grows; the colour is b's from the start. With a vertical offset of 5, `t` =
  // 0.5 gives 2.5.
  if (a === undefined) return scaleBoxShadow(b!, t);
  // The factor runs backwards so that the shadow shrinks away: at `t` = 0.25 an offset of 8
  // becomes 6.
  if (b === undefined) return scaleBoxShadow(a, 1 - t);
  // `t` is not clamped, so values outside 0 to 1 overshoot the two ends.
  const mix = (x: number, y: number) => x + (y - x) * t;
  return {
    color: lerpColor(a.color, b.color, t),
    offsetX: mix(a.offsetX, b.offsetX),
    offsetY: mix(a.offsetY, b.offsetY),
    blurRadius: mix(a.blurRadius, b.blurRadius),
    spreadRadius: mix(a.spreadRadius, b.spreadRadius),
  };
}

export function boxShadowEquals(a: BoxShadow | undefined, b: BoxShadow | undefined): boolean {
  // With one side absent, this is true only when both are.
  if (a === undefined || b === undefined) return a === b;
  return (
    a.color === b.color &&
    a.offsetX === b.offsetX &&
    a.offsetY === b.offsetY &&
    a.blurRadius === b.blurRadius &&
    a.spreadRadius === b.spreadRadius
  );
}

/**
 * `none` is the CSS keyword for no shadow. The lengths must stay in this order, since CSS tells
 * offset, blur and spread apart by position.
 */
export function toCssBoxShadow(s: BoxShadow | undefined): string {
  if (s === undefined) return 'none';
  return `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${toCssColor(s.color)}`;
}
