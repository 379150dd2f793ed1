import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { OverlayController } from '../navigation/overlay-controller';
import { Banner, type OverlayScope } from '../utils/app-notification';
import { AppNotificationBanner } from './app-notification-banner';
import { useStateHolder } from '../../app/di/use-provider';

/** What the root overlay holds: views (the group call), and the in-app banner. */
export type RootOverlayContent = ReactNode | Banner;
export type RootOverlay = OverlayController<RootOverlayContent>;

const OverlayScopeContext = createContext<OverlayScope>({ rootOverlay: undefined });

const RootOverlayContext = createContext<RootOverlay | undefined>(undefined);

/** The root overlay above this view, for layers above every navigator; none outside the root. */
export function useRootOverlay(): RootOverlay | undefined {
  return useContext(RootOverlayContext);
}

/** The root overlay above this view, for `AppNotification.show`; none outside the root. */
export function useOverlayScope(): OverlayScope {
  return useContext(OverlayScopeContext);
}

/**
 * The app content (the navigators) with the root overlay's layers above
 * it; the layers let touches through wherever they draw nothing.
 */
export function RootOverlayHost({
  overlay,
  children,
}: {
  overlay: RootOverlay;
  children?: ReactNode;
}): ReactNode {
  const { entries } = useStateHolder(overlay);
  const scope = useMemo<OverlayScope>(() => ({ rootOverlay: overlay }), [overlay]);
  return (
    <OverlayScopeContext.Provider value={scope}>
      <RootOverlayContext.Provider value={overlay}>
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          {/* Its own stacking context: no layer of a page, however high its
              z-index, rises above the overlay's layers. */}
          <div style={{ width: '100%', height: '100%', isolation: 'isolate' }}>{children}</div>
          {entries.map((entry) => (
            <div key={entry.key} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
              {entry.content instanceof Banner ? (
                <AppNotificationBanner banner={entry.content} />
              ) : (
                // A view takes touches only where it asks for them, so one
                // that hides itself (a minimised call) leaves the app usable.
                <div style={{ position: 'absolute', inset: 0 }}>{entry.content}</div>
              )}
            </div>
          ))}
        </div>
      </RootOverlayContext.Provider>
    </OverlayScopeContext.Provider>
  );
}
