import { useEffect, type ReactNode } from 'react';
import { useProvider, useStateHolder } from '../../../app/di/use-provider';
import { useOptionalRoute } from '../../../shared/navigation/navigator-view';
import { callScreenStateProvider, type CallScreenKey } from '../controllers/call-screen-provider';
import type { CallScreenState } from '../controllers/call-screen-state';
import { AudioCallPage } from './audio-call-page';
import { CallFallbackPage } from './call-fallback-page';
import { _withProximityShade } from './proximity-shade';

/** Which page the call's state asks for. */
function CallPages({ screen }: { screen: CallScreenState }): ReactNode {
  const state = useStateHolder(screen);
  // The group call page is not built: a group call gets the fallback page.
  if (state.isGroupCall) return <CallFallbackPage state={state} screen={screen} />;
  let page: ReactNode;
  if (state.callFinished) {
    page = <AudioCallPage state={state} screen={screen} direction={state.lastDirection} active />;
  } else if (!state.callConnected && state.direction !== undefined) {
    page = (
      <AudioCallPage state={state} screen={screen} direction={state.direction} active={false} />
    );
  } else if (!state.callConnected) {
    return <CallFallbackPage state={state} screen={screen} />;
  } else {
    page = (
      <AudioCallPage
        state={state}
        screen={screen}
        direction={state.direction ?? state.lastDirection}
        active
      />
    );
  }
  return _withProximityShade(page, state.proximityShaded);
}

/**
 * The screen of the current call. Its state lives as long as the view; a
 * one-to-one call's route refuses Back while the call goes on, since
 * closing the screen would leave a live call with nothing to end it.
 */
export function CallScreen({ isGroup }: { isGroup: boolean }): ReactNode {
  const route = useOptionalRoute() as CallScreenKey['route'];
  const provider = callScreenStateProvider({ route, isGroupCall: isGroup });
  const screen = useProvider(provider);
  useEffect(() => {
    if (!route || isGroup) return;
    return route.navigator.setPopGuard(
      route.entry,
      () => screen.state.callFinished || !screen.state.hasCall,
    );
  }, [route, screen, isGroup]);
  return (
    <section
      aria-label={isGroup ? 'Group call' : 'Call'}
      style={{ position: 'absolute', inset: 0 }}
    >
      <CallPages screen={screen} />
    </section>
  );
}
