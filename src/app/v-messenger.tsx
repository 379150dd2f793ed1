import { useEffect, useState, type ReactNode } from 'react';
import { AuthStatus } from '../features/auth/controllers/login-state';
import { loginControllerProvider } from '../features/auth/controllers/login-controller-provider';
import type { SessionHistory } from '../platform/history/history';
import { HistorySync } from '../shared/navigation/history-sync';
import { NavigatorController } from '../shared/navigation/navigator-controller';
import { OverlayController } from '../shared/navigation/overlay-controller';
import { NavigatorView } from '../shared/navigation/navigator-view';
import { systemUiProvider } from '../shared/platform-providers';
import { xmppServiceProvider } from '../shared/repositories/xmpp/xmpp-service-provider';
import { XmppConnectionBanner } from '../shared/widgets/connection-banner/connection-status-banner';
import { RootOverlayHost, type RootOverlayContent } from '../shared/widgets/root-overlay';
import { ThemeRoot, useAppTheme } from '../theme/theme-root';
import { useProvider, useWatch } from './di/use-provider';
import { navigatorKey } from './navigator-key';
import { useStorageFullBanner } from './storage-full-banner';
import { GATE_ROUTE, rootRoutes } from './root-routes';

/**
 * Keeps the page in the theme's surface colour and light or dark scheme
 * while it is shown; the system bars themselves follow `ThemeRoot`.
 */
function SystemUiOverlay({ children }: { children?: ReactNode }): ReactNode {
  const { brightness } = useAppTheme().colorScheme;
  return (
    <div
      style={{
        height: '100%',
        colorScheme: brightness,
        background: 'var(--color-surface)',
        transition: 'background-color 200ms',
      }}
    >
      {children}
    </div>
  );
}

/**
 * While signed in, the connection banner sits above every route, and a full
 * device store is told in the in-app banner. The routes
 * keep their place in the tree either way, so signing in does not rebuild them.
 */
function AppOverlay({ children }: { children?: ReactNode }): ReactNode {
  const authenticated = useWatch(
    loginControllerProvider,
    (state) => state.status === AuthStatus.authenticated,
  );
  const xmpp = useProvider(xmppServiceProvider);
  useStorageFullBanner();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {authenticated && (
        <div style={{ flexShrink: 0 }}>
          <XmppConnectionBanner source={xmpp} />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>{children}</div>
    </div>
  );
}

/** One history entry per pushed route; a system Back the shell hands over goes the same way. */
function useHistorySync(navigator: NavigatorController<ReactNode>, history: SessionHistory): void {
  const systemUi = useProvider(systemUiProvider);
  useEffect(() => {
    const sync = new HistorySync(navigator, history, {
      onNothingToPop: () => void systemUi.moveToBackground(),
    });
    sync.start();
    const stopBack = systemUi.watchBackRequests(() => void sync.back());
    return () => {
      stopBack();
      sync.stop();
    };
  }, [navigator, history, systemUi]);
}

/**
 * The root view: the theme, the root overlay above everything and the root
 * navigator, whose first route is the login gate.
 */
export function VMessenger({ history }: { history: SessionHistory }): ReactNode {
  const [rootNavigator] = useState(
    () => new NavigatorController<ReactNode>({ routes: rootRoutes, initialRoute: GATE_ROUTE }),
  );
  const [rootOverlay] = useState(() => new OverlayController<RootOverlayContent>());
  useHistorySync(rootNavigator, history);
  return (
    <ThemeRoot>
      <RootOverlayHost overlay={rootOverlay}>
        <SystemUiOverlay>
          <AppOverlay>
            <NavigatorView navigator={rootNavigator} navigatorKey={navigatorKey} />
          </AppOverlay>
        </SystemUiOverlay>
      </RootOverlayHost>
    </ThemeRoot>
  );
}
