/** The shape of the base theme every look fills in (`light_theme.ts`) and `AppTheme` is built from. */
import type { Color } from './color';
import type { TextStyle } from './text_style';
import type { ThemeColorSetValues } from './theme_color_set';

/**
 * Every role is required, so a look that leaves one out does not compile.
 */
export interface TextTheme {
  readonly displayLarge: TextStyle;
  readonly displayMedium: TextStyle;
  readonly displaySmall: TextStyle;
  readonly headlineLarge: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelLarge: TextStyle;
  readonly labelSmall: TextStyle;
}

/**
 * Derived from the keys of `TextTheme`: adding or renaming a style there changes the accepted role
 * names with it.
 */
export type TextRole = keyof TextTheme;

/**
 * `readonly` holds at compile time only, and the `Object.freeze` in `AppTheme` is shallow, so the
 * groups nested here are not frozen by it.
 */
export interface BaseTheme {
  /**
   * `AppTheme` carries a `colorSet` of this same type beside the base theme; the types do not
   * force the two to match.
   */
  readonly colorScheme: ThemeColorSetValues;
  readonly scaffoldBackgroundColor: Color;
  readonly backgroundColor: Color;
  readonly cardColor: Color;
  readonly errorColor: Color;
  readonly textTheme: TextTheme;
  readonly buttonTheme: {
    readonly buttonColor: Color;
    readonly disabledColor: Color;
    readonly borderRadius: number;
  };
  readonly textButtonTheme: {
    readonly padding: number;
    readonly foregroundColor: Color;
    /**
     * A whole style, not a `TextRole`: a change in `textTheme` reaches the button only if the look
     * builds both from one value.
     */
    readonly textStyle: TextStyle;
  };
  readonly outlinedButtonTheme: {
    readonly foregroundColor: Color;
    readonly sideColor: Color;
    readonly padding: number;
    readonly textStyle: TextStyle;
    readonly borderRadius: number;
  };
  readonly floatingActionButtonBackgroundColor: Color;
  readonly inputDecorationTheme: {
    readonly hintStyle: TextStyle;
    readonly filled: boolean;
    readonly fillColor: Color;
    readonly underlineColor: Color;
    readonly underlineWidth: number;
    readonly topCornerRadius: number;
  };
  readonly textSelectionTheme: {
    readonly cursorColor: Color;
    readonly selectionColor: Color;
    readonly selectionHandleColor: Color;
  };
}
