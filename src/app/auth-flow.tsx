import type { ReactNode } from 'react';
import { LazyCallScreen } from '../features/call/views/lazy-call-screen';
import { HomePage } from '../features/home/views/home-page';
import type { SipService } from '../shared/repositories/sip/sip-service';
import { sipServiceProvider } from '../shared/repositories/sip/sip-service';
import type { RouteTable } from '../shared/navigation/navigator-controller';
import { NavigatorView, useNestedNavigator } from '../shared/navigation/navigator-view';
import { useProvider } from './di/use-provider';
import { AuthFlowRoute } from './auth-flow-route';
import { ErrorBoundary } from './custom-error-widget';

function authFlowRoutes(sip: SipService): RouteTable<ReactNode> {
  return (name) => {
    switch (name) {
      case AuthFlowRoute.home:
        return {
          page: (
            <ErrorBoundary>
              <HomePage />
            </ErrorBoundary>
          ),
        };
      case AuthFlowRoute.call:
        // The kind of call is read when the route is built.
        return {
          page: (
            <ErrorBoundary>
              <LazyCallScreen isGroup={sip.isGroupVideoCall} />
            </ErrorBoundary>
          ),
        };
      default:
        return undefined;
    }
  };
}

/**
 * The signed-in flow: a navigator of its own that starts at the home screen.
 * A Back it cannot take goes on to the root, and from there the app goes to
 * the background (`HistorySync`'s last resort).
 */
export function AuthFlow(): ReactNode {
  const sip = useProvider(sipServiceProvider);
  const flow = useNestedNavigator({
    routes: authFlowRoutes(sip),
    initialRoute: AuthFlowRoute.home,
  });
  return <NavigatorView navigator={flow} />;
}
