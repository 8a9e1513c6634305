/**
 * Colours are 32-bit ARGB integers (0xAARRGGBB), the form the palette is
 * written in. Helpers turn them into CSS and interpolate them.
 */
export type Color = number;

export const alphaOf = (c: Color): number => (c >>> 24) & 0xff;
export const redOf = (c: Color): number => (c >>> 16) & 0xff;
export const greenOf = (c: Color): number => (c >>> 8) & 0xff;
export const blueOf = (c: Color): number => c & 0xff;

const clampByte = (v: number): number => Math.min(255, Math.max(0, Math.round(v)));

export function fromArgb(a: number, r: number, g: number, b: number): Color {
  return ((clampByte(a) << 24) | (clampByte(r) << 16) | (clampByte(g) << 8) | clampByte(b)) >>> 0;
}

/** The same colour with its alpha set to `opacity` (0 to 1) of full. */
export function withOpacity(c: Color, opacity: number): Color {
  return fromArgb(opacity * 255, redOf(c), greenOf(c), blueOf(c));
}

/** Channel by channel, ARGB. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return fromArgb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** A possibly absent colour: an absent end is the same colour fully transparent. */
export function lerpOptionalColor(a: Color | undefined, b: Color | undefined, t: number): Color | undefined {
  if (a === undefined && b === undefined) return undefined;
  if (a === undefined) return lerpColor(withOpacity(b!, 0), b!, t);
  if (b === undefined) return lerpColor(a, withOpacity(a, 0), t);
  return lerpColor(a, b, t);
}

export function toCssColor(c: Color): string {
  const alpha = Math.round((alphaOf(c) / 255) * 1000) / 1000;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${alpha})`;
}

export const Colors = {
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
} as const;
