/** A text style by role, and its CSS form. */
import type { CSSProperties } from 'react';
import { type Color, toCssColor } from './color';

export interface TextShadow {
  readonly color: Color;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
}

/**
 * Every field is optional, and an absent one produces no CSS property, which leaves the inherited
 * or browser value in force.
 */
export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly color?: Color;
  readonly shadows?: readonly TextShadow[];
  readonly underline?: boolean;
}

export const MONTSERRAT = 'Montserrat';
export const HITCHCUT = 'Hitchcut';

/** Later fields win; shadows are replaced, not merged. */
export function mergeTextStyle(base: TextStyle, override: TextStyle | undefined): TextStyle {
  // Without an override the base object itself is returned, not a copy.
  if (!override) return base;
  const merged: Record<string, unknown> = { ...base };
  // An undefined field in the override is skipped, so it cannot erase a base value: { fontSize:
  // 30, color: undefined } over a white 13 px style gives white at 30 px.
  for (const [key, value] of Object.entries(override)) if (value !== undefined) merged[key] = value;
  return merged as TextStyle;
}

const familyStack = (family: string): string =>
  family === HITCHCUT ? `"${HITCHCUT}", "Montserrat", sans-serif` : `"${family}", system-ui, sans-serif`;

/**
 * Numbers are compared with undefined instead of being tested for truth, because 0 is a real
 * value: Colors.transparent is 0 and would otherwise be dropped.
 */
export function textStyleToCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.fontFamily) css.fontFamily = familyStack(style.fontFamily);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle) css.fontStyle = style.fontStyle;
  if (style.color !== undefined) css.color = toCssColor(style.color);
  // An empty shadow list sets nothing. Several shadows become one comma-separated value; the one
  // of displayLarge reads "0px 4px 4px rgba(0, 0, 0, 0.251)".
  if (style.shadows?.length) {
    css.textShadow = style.shadows
      .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${toCssColor(s.color)}`)
      .join(', ');
  }
  if (style.underline) css.textDecoration = 'underline';
  return css;
}
