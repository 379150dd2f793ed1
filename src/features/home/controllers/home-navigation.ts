import type { NavigatorController, Route } from '../../../shared/navigation/navigator-controller';
import type {
  OverlayController,
  OverlayEntry,
} from '../../../shared/navigation/overlay-controller';

/** A call screen the home screen put up, and the one way to take exactly it down. */
export interface PresentedCall {
  dismiss(): void;
}

/** What the home screen's view does for its controller. */
export interface HomeNavigation {
  /** Takes the focus from the search field. */
  unfocusSearch(): void;
  /** Pushes the one-to-one call screen as a full-screen route. */
  presentCallScreen(): PresentedCall;
  /** Puts the group call screen into the root overlay. */
  presentGroupCallScreen(): PresentedCall;
}

/**
 * Pushes `route` and dismisses exactly that route later, wherever it stands
 * then: a page opened above it stays, and a route already closed is not
 * looked for again.
 */
export function pushedRoute<P>(navigator: NavigatorController<P>, route: Route<P>): PresentedCall {
  const entry = navigator.pushEntry(route);
  return {
    dismiss: () => {
      if (navigator.contains(entry)) navigator.remove(entry);
    },
  };
}

/** Inserts `entry` into the overlay and takes exactly it out again. */
export function insertedOverlay<P>(
  overlay: OverlayController<P>,
  entry: OverlayEntry<P>,
): PresentedCall {
  overlay.insert(entry);
  return { dismiss: () => overlay.remove(entry) };
}
