export { AppTheme } from './app_theme';
export * from './box_shadow';
export * from './call_to_action_theme';
export * from './color';
export { type BaseTheme, LightTheme, type TextRole, type TextTheme } from './light_theme';
export { seatColor, UNSEATED_PLAYER_COLOR } from './seat_color';
export * from './text_style';
export { ThemeColorSet, type ThemeColorSetValues } from './theme_color_set';
export { AppThemeSwitcher, ThemeProvider, useAppTheme } from './theme_provider';
