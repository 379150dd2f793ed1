import type { NavigatorController } from '../../../shared/navigation/navigator-controller';

/** The signed-in flow's home route, on the navigator nested in the login gate. */
export const HOME_ROUTE = '/home';

/**
 * Shows the home screen with no conversation left to go back to, wherever
 * the conversation page lies: every route above the login gate leaves the
 * root navigator (a page opened from a notification or a forward lies
 * there), and the signed-in flow's stack becomes the home route alone.
 */
export function returnHome<P>(
  root: NavigatorController<P>,
  gateRouteName: string,
  signedInFlow: NavigatorController<P>,
): void {
  root.popUntil((entry) => entry.route.name === gateRouteName);
  void signedInFlow.pushNamedAndRemoveUntil(HOME_ROUTE, () => false);
}
