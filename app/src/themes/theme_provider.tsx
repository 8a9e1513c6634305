/**
 * Hands the current theme down the tree. The theme never changes while the
 * program runs, so dependants are never told to rebuild.
 */
import { createContext, type ReactNode, useContext, useEffect } from 'react';
import type { AppTheme } from './app_theme';
import { registerFonts } from './fonts';
import { LightTheme } from './light_theme';

export class AppThemeSwitcher {
  constructor(
    readonly theme: AppTheme,
    readonly brightness: 'light' | 'dark' = 'light',
  ) {}
}

const fallback = new AppThemeSwitcher(LightTheme.appTheme());
const ThemeContext = createContext<AppThemeSwitcher>(fallback);

export interface ThemeProviderProps {
  switcher: AppThemeSwitcher;
  children?: ReactNode;
}

/** The current `AppTheme`; the light theme when no provider is above. */
function useAppTheme(): AppTheme {
  return useContext(ThemeContext).theme;
}

export function ThemeProvider({ switcher, children }: ThemeProviderProps): ReactNode {
  // The text styles name the two typefaces; they are registered with the theme.
  useEffect(registerFonts, []);
  return <ThemeContext.Provider value={switcher}>{children}</ThemeContext.Provider>;
}

/** Read inside a component, like any hook. */
ThemeProvider.of = useAppTheme;

export { useAppTheme };
