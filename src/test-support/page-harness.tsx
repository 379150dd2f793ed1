import type { ReactNode } from 'react';
import type { NavigatorKey } from '../shared/navigation/navigator-key';
import { NavigatorController } from '../shared/navigation/navigator-controller';
import { OverlayController } from '../shared/navigation/overlay-controller';
import { NavigatorView, type ViewNavigator } from '../shared/navigation/navigator-view';
import { AppNotification } from '../shared/utils/app-notification';
import { RootOverlayHost, type RootOverlayContent } from '../shared/widgets/root-overlay';
import { ThemeRoot } from '../theme/theme-root';
import type { TestApp } from './test-app';

export const BELOW_PAGE = 'The page below';

export interface MountedPage {
  /** The navigator the page was pushed on, above a page of `BELOW_PAGE`. */
  readonly navigator: ViewNavigator;
  /** The text of the in-app banner shown now, if any. */
  banner(): string | undefined;
}

/**
 * Draws `page` as the app does: pushed on a navigator, under the theme and
 * the root overlay that banners go into. With `navigatorKey` the navigator
 * is the root one that dialogs go on.
 */
export function mountPage(
  app: TestApp,
  page: ReactNode,
  navigatorKey?: NavigatorKey<ReactNode>,
): MountedPage {
  AppNotification.hide();
  const navigator = new NavigatorController<ReactNode>({
    initialRoute: { name: '/below', page: <p>{BELOW_PAGE}</p> },
  });
  void navigator.push({ name: '/page', page });
  const overlay = new OverlayController<RootOverlayContent>();
  const view = app.render(
    <ThemeRoot>
      <RootOverlayHost overlay={overlay}>
        <NavigatorView navigator={navigator} navigatorKey={navigatorKey} />
      </RootOverlayHost>
    </ThemeRoot>,
  );
  return {
    navigator,
    banner: () =>
      view.container.querySelector('[role="status"]')?.getAttribute('aria-label') ?? undefined,
  };
}
