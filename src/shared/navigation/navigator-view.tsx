import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { useStateHolder } from '../../app/di/use-provider';
import type { NavigatorKey } from './navigator-key';
import {
  NavigatorController,
  type NavigatorOptions,
  type PopGuard,
  type RouteEntry,
} from './navigator-controller';

/** A navigator of views: each route's page is what it draws. */
export type ViewNavigator = NavigatorController<ReactNode>;
export type ViewRouteEntry = RouteEntry<ReactNode>;

export interface RouteScope {
  readonly navigator: ViewNavigator;
  readonly entry: ViewRouteEntry;
}

const RouteContext = createContext<RouteScope | undefined>(undefined);

/** The route this view is drawn in and its navigator. */
export function useRoute(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('No navigator route above this view');
  return scope;
}

/** The route this view is drawn in, or none outside every navigator. */
export function useOptionalRoute(): RouteScope | undefined {
  return useContext(RouteContext);
}

/** Whether this view's route is on top of everything the user sees; follows changes. */
export function useIsTopMost(): boolean {
  const { navigator, entry } = useRoute();
  const subscribe = useCallback(
    (onChange: () => void) => navigator.watchTopMost(onChange),
    [navigator],
  );
  return useSyncExternalStore(subscribe, () => navigator.isTopMost(entry));
}

/** Asks `guard` before a user's pop of this view's route while the view is shown. */
export function usePopGuard(guard: PopGuard): void {
  const { navigator, entry } = useRoute();
  useEffect(() => navigator.setPopGuard(entry, guard), [navigator, entry, guard]);
}

/**
 * A navigator drawn inside this view's route (the signed-in flow's), made
 * with the view; when the view goes, every route on it settles with nothing
 * and the stack starts afresh from its initial route.
 */
export function useNestedNavigator(
  options: Omit<NavigatorOptions<ReactNode>, 'host'>,
): ViewNavigator {
  const host = useRoute();
  const [navigator] = useState(() => new NavigatorController({ ...options, host }));
  useEffect(() => () => navigator.reset(), [navigator]);
  return navigator;
}

const layerStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

function RouteLayer(props: {
  navigator: ViewNavigator;
  entry: ViewRouteEntry;
  covered: boolean;
  interactive: boolean;
}): ReactNode {
  const { navigator, entry, covered, interactive } = props;
  // The same scope across renders, so a route pushed above does not render every page below again.
  const scope = useMemo<RouteScope>(() => ({ navigator, entry }), [navigator, entry]);
  const dialog = entry.route.dialog;
  const onBarrierTap = (event: MouseEvent<HTMLDivElement>): void => {
    if (event.target === event.currentTarget && interactive && dialog?.barrierDismissible) {
      navigator.maybePop();
    }
  };
  return (
    <div
      data-route={entry.route.name}
      hidden={covered}
      inert={!interactive}
      aria-hidden={!interactive || undefined}
      aria-modal={dialog ? true : undefined}
      role={dialog ? 'dialog' : undefined}
      aria-label={dialog?.barrierLabel}
      onClick={dialog ? onBarrierTap : undefined}
      style={
        dialog
          ? {
              ...layerStyle,
              background: dialog.barrierColor ?? 'transparent',
              display: covered ? 'none' : 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }
          : { ...layerStyle, background: entry.opaque ? 'var(--color-page-background)' : undefined }
      }
    >
      <RouteContext.Provider value={scope}>{entry.route.page}</RouteContext.Provider>
    </div>
  );
}

export interface NavigatorViewProps {
  navigator: ViewNavigator;
  /** Set to this navigator while the view is shown. */
  navigatorKey?: NavigatorKey<ReactNode>;
}

/**
 * Draws a navigator's stack, each route full size above the one before.
 * Routes under an opaque one stay mounted, hidden and inert, so they keep
 * their state; only the top route takes input.
 */
export function NavigatorView({ navigator, navigatorKey }: NavigatorViewProps): ReactNode {
  const { entries } = useStateHolder(navigator);
  useEffect(() => navigator.attachToHost(), [navigator]);
  useEffect(() => navigatorKey?.attach(navigator), [navigator, navigatorKey]);
  const visibleFrom = navigator.visibleFrom;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {entries.map((entry, index) => (
        <RouteLayer
          key={entry.key}
          navigator={navigator}
          entry={entry}
          covered={index < visibleFrom}
          interactive={index === entries.length - 1}
        />
      ))}
    </div>
  );
}
