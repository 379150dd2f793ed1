import { createElement, StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { ProviderContainer } from '../core/di/container';
import { BrowserHistory } from '../platform/history/browser-history';
import { createBrowserPlatform } from './browser-platform';
import { CustomErrorWidget } from './custom-error-widget';
import { ContainerProvider } from './di/use-provider';
import { navigatorKey, rootNavigationOf } from './navigator-key';
import { installStandinAddresses } from './standin-addresses';
import { runStartUp, type StartUpView } from './start-up-sequence';
import { VMessenger } from './v-messenger';

/** Draws into the page's root element: the root view, or the failure of start-up. */
export function browserStartUpView(rootElement: Element): StartUpView {
  const root = createRoot(rootElement);
  const show = (view: ReactNode): void => root.render(createElement(StrictMode, null, view));
  return {
    showRoot: (container) =>
      show(
        createElement(
          ContainerProvider,
          { container },
          createElement(VMessenger, { history: new BrowserHistory() }),
        ),
      ),
    showFailure: (details) => show(createElement(CustomErrorWidget, { details })),
  };
}

/**
 * The process entry of a browser tab. The company addresses are mapped
 * first (in the mode "standin" only), before anything can connect.
 */
export async function startUp(rootElement: Element): Promise<ProviderContainer | undefined> {
  installStandinAddresses(import.meta.env.MODE, window.location.origin);
  return runStartUp(
    createBrowserPlatform,
    browserStartUpView(rootElement),
    rootNavigationOf(navigatorKey),
  );
}
