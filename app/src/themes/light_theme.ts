/** The application's one look: the base theme and the `AppTheme` built from it. */
import { AppTheme } from './app_theme';
import type { BaseTheme, TextTheme } from './base_theme';
import { Colors, withOpacity } from './color';
import { HITCHCUT, MONTSERRAT, type TextStyle } from './text_style';
import { ThemeColorSet } from './theme_color_set';

export type { BaseTheme, TextRole, TextTheme } from './base_theme';

/**
 * With no weight given, the `fontWeight` key is left out rather than set to undefined, so
 * spreading the result over another style keeps that style's weight. `extras` come last and win
 * over the three values before them. `m(18)` therefore holds only a family and a size, with no
 * colour.
 */
const m = (fontSize: number, fontWeight?: number, extras: Partial<TextStyle> = {}): TextStyle => ({
  fontFamily: MONTSERRAT,
  fontSize,
  ...(fontWeight === undefined ? {} : { fontWeight }),
  ...extras,
});

const white = Colors.white;
const navy = 0xff142438;

/**
 * Builds a new theme object on each call. The opacities become alpha bytes here: 0.6 × 255 = 153,
 * so the disabled button is navy with alpha 0x99, and 0.25 × 255 = 63.75 rounds to 64 for the
 * heading's shadow.
 */
function material(): BaseTheme {
  const textTheme: TextTheme = {
    displayLarge: m(38, 800, {
      color: white,
      shadows: [{ color: withOpacity(Colors.black, 0.25), offsetX: 0, offsetY: 4, blurRadius: 4 }],
    }),
    displayMedium: m(22, 800, { color: white }),
    displaySmall: m(18),
    headlineLarge: m(16, 700, { color: white }),
    headlineSmall: { fontFamily: HITCHCUT, fontSize: 30, color: white },
    bodyLarge: m(15, 600, { color: white }),
    bodyMedium: m(12, 500, { color: white, fontStyle: 'italic' }),
    bodySmall: m(13, 700, { color: white }),
    labelLarge: m(20, 800, { color: white }),
    labelSmall: m(13, 400, { color: white }),
  };
  // `Object.freeze` is shallow, which is why `textTheme` is frozen separately. The nested button,
  // input and selection objects, and the single text styles, stay writable at run time.
  return Object.freeze({
    colorScheme: ThemeColorSet,
    scaffoldBackgroundColor: 0xffedf1f5,
    backgroundColor: 0xffedf1f5,
    cardColor: white,
    errorColor: 0xffef5350,
    textTheme: Object.freeze(textTheme),
    buttonTheme: { buttonColor: navy, disabledColor: withOpacity(navy, 0.6), borderRadius: 4 },
    textButtonTheme: {
      padding: 0,
      foregroundColor: navy,
      textStyle: m(13, 700, { color: white, underline: true }),
    },
    outlinedButtonTheme: {
      foregroundColor: navy,
      sideColor: 0xffedf1f5,
      padding: 12,
      textStyle: { fontSize: 18, color: navy },
      borderRadius: 8,
    },
    floatingActionButtonBackgroundColor: navy,
    inputDecorationTheme: {
      hintStyle: m(24, 600, { color: white }),
      filled: true,
      fillColor: Colors.transparent,
      underlineColor: white,
      underlineWidth: 4,
      topCornerRadius: 4,
    },
    textSelectionTheme: {
      cursorColor: white,
      selectionColor: withOpacity(white, 0.3),
      selectionHandleColor: white,
    },
  });
}

export const LightTheme = {
  material,
  // Two calls return two distinct `AppTheme` objects, so a caller that compares themes by identity
  // must keep the one it got.
  appTheme: (): AppTheme => new AppTheme(material(), ThemeColorSet),
} as const;
