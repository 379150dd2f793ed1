import { useEffect } from 'react';
import { useProvider } from '../../../../app/di/use-provider';
import type { Brightness } from '../../../../platform/system-ui/system-ui';
import { systemUiProvider } from '../../../../shared/platform-providers';
import { useAppTheme } from '../../../../theme/theme-root';
import { systemBarStyleOf } from '../../../../theme/theme-css';

const TRANSPARENT = '#00000000';

/**
 * Transparent system bars with icons of `icons` while the page is shown; the
 * theme's bars come back when it goes.
 */
export function usePageSystemBars(icons: Brightness): void {
  const systemUi = useProvider(systemUiProvider);
  const theme = useAppTheme();
  // After the theme's own layout effect, which sets the theme's bars.
  useEffect(() => {
    systemUi.setSystemBarStyle({
      statusBarColor: TRANSPARENT,
      navigationBarColor: TRANSPARENT,
      navigationBarDividerColor: TRANSPARENT,
      statusBarIconBrightness: icons,
      navigationBarIconBrightness: icons,
    });
    return () => systemUi.setSystemBarStyle(systemBarStyleOf(theme));
  }, [systemUi, theme, icons]);
}
