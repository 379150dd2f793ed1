import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  type ReactNode,
} from 'react';
import { useProvider } from '../app/di/use-provider';
import { appSettingsProvider } from '../features/settings/controllers/app-settings-controller';
import { systemUiProvider } from '../shared/platform-providers';
import { useStateHolder } from '../app/di/use-provider';
import { ActiveThemeController } from './active-theme-controller';
import { darkThemeProvider, lightThemeProvider, type AppTheme } from './app-theme';
import type { CustomThemeData } from './custom-theme-data';
import { systemBarStyleOf, themeCssVariables } from './theme-css';
import './theme.css';

const ThemeContext = createContext<AppTheme | undefined>(undefined);

/** The look the view is drawn in. */
export function useAppTheme(): AppTheme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('No ThemeRoot above this view');
  return theme;
}

/** The app's own styles of the look the view is drawn in. */
export function useCustomTheme(): CustomThemeData {
  return useAppTheme().custom;
}

/**
 * Puts the look the settings choose (or the system's, while they follow it)
 * on the root element as CSS custom properties, gives it to the views below,
 * and keeps the system bars in its surface colour.
 */
export function ThemeRoot({ children }: { children?: ReactNode }): ReactNode {
  const settings = useProvider(appSettingsProvider);
  const systemUi = useProvider(systemUiProvider);
  const light = useProvider(lightThemeProvider);
  const dark = useProvider(darkThemeProvider);
  const controller = useMemo(
    () => new ActiveThemeController(settings, systemUi),
    [settings, systemUi],
  );
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  const brightness = useStateHolder(controller);
  const theme = brightness === 'dark' ? dark : light;

  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(themeCssVariables(theme))) {
      root.style.setProperty(name, value);
    }
    root.dataset.theme = theme.colorScheme.brightness;
    systemUi.setSystemBarStyle(systemBarStyleOf(theme));
  }, [theme, systemUi]);

  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}
