/*
 * Paints the system bars in the theme's scrim colour from an effect, and restores the theme's own
 * style in its cleanup.
 */
import { useEffect } from 'react';
import { useProvider } from '../../../../app/di/use-provider';
import { systemUiProvider } from '../../../../shared/platform-providers';
import { argbToCss, withOpacity } from '../../../../theme/argb';
import { useAppTheme } from '../../../../theme/theme-root';
import { systemBarStyleOf } from '../../../../theme/theme-css';

/** The scrim's system bars while the viewer is shown; the theme's come back when it goes. */
export function useViewerSystemBars(): void {
  const systemUi = useProvider(systemUiProvider);
  const theme = useAppTheme();
  useEffect(() => {
    const scrim = theme.colorScheme.scrim;
    systemUi.setSystemBarStyle({
      statusBarColor: argbToCss(withOpacity(scrim, 0.81)),
      navigationBarColor: argbToCss(scrim),
      navigationBarDividerColor: argbToCss(scrim),
      statusBarIconBrightness: 'light',
      navigationBarIconBrightness: 'light',
    });
    // The cleanup also runs when the theme changes, with the old theme's style; the effect that
    // follows at once sets the new scrim over it.
    return () => systemUi.setSystemBarStyle(systemBarStyleOf(theme));
  }, [systemUi, theme]);
}
