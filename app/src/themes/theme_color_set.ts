/** The light colour scheme, 32-bit ARGB. */
import type { Color } from './color';

export interface ThemeColorSetValues {
  readonly brightness: 'light' | 'dark';
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly tertiary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly background: Color;
  readonly onBackground: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly primaryVariant: Color;
  readonly secondaryVariant: Color;
}

/**
 * Frozen because this single object is shared by the base theme and the AppTheme, and a write
 * through one would show in the other. The primary value is also spelled out in the call-to-action
 * themes, and those copies do not follow a change made here.
 */
export const ThemeColorSet: ThemeColorSetValues = Object.freeze({
  brightness: 'light',
  primary: 0xff961a1b,
  onPrimary: 0xffedf1f5,
  secondary: 0xff142438,
  onSecondary: 0xffedf1f5,
  tertiary: 0xff25a432,
  error: 0xffef5350,
  onError: 0xffffffff,
  background: 0xffedf1f5,
  onBackground: 0xff4f759b,
  surface: 0xffffffff,
  onSurface: 0xff4f759b,
  primaryVariant: 0xff5d5179,
  secondaryVariant: 0xff92c9b1,
});
