/*
 * Draws the current call by choosing one page from its live state. CallScreen obtains the state
 * holder for its route and call kind and guards Back, CallPages subscribes to that holder and
 * picks the page, and GroupCallPages builds the tiles and actions for the group layout. The audio
 * and group pages pass through the proximity shade, while the fallback page is returned without
 * it.
 */
import { useEffect, type ReactNode } from 'react';
import { useProvider, useStateHolder } from '../../../app/di/use-provider';
import { useOptionalRoute } from '../../../shared/navigation/navigator-view';
import {
  callScreenSipServiceProvider,
  callScreenStateProvider,
  type CallScreenKey,
} from '../controllers/call-screen-provider';
import type { CallScreenState } from '../controllers/call-screen-state';
import type { CallScreenView } from '../controllers/call-screen-view';
import type { GroupCallView } from '../controllers/group-call/group-call-session';
import { AudioCallPage } from './audio-call-page';
import { CallFallbackPage } from './call-fallback-page';
import { _buildGroupCallScreen } from './group-call-page';
import { groupCallPageActions, groupCallPageState } from './group-call-page-binding';
import { groupTileViews } from './group-tile-views';
import { _withProximityShade } from './proximity-shade';

function GroupCallPages({
  state,
  group,
  screen,
}: {
  state: CallScreenView;
  group: GroupCallView;
  screen: CallScreenState;
}): ReactNode {
  const sip = useProvider(callScreenSipServiceProvider);
  // The spread comes first so that the four fields after it win over any of the same name in the
  // group session.
  const tiles = groupTileViews(group.participants, {
    ...group,
    audioMuted: state.audioMuted,
    localVideoShown: state.localVideoShown,
    localRenderer: state.localRenderer,
    mirrorLocalVideo: state.mirrorLocalVideo,
  });
  return _withProximityShade(
    _buildGroupCallScreen({
      state: groupCallPageState(state, tiles),
      actions: groupCallPageActions(screen, sip),
    }),
    state.proximityShaded,
  );
}

/** Which page the call's state asks for. */
function CallPages({ screen }: { screen: CallScreenState }): ReactNode {
  const state = useStateHolder(screen);
  // A group session outranks the checks below, and the choice follows the state, not the isGroup
  // prop.
  if (state.group) return <GroupCallPages state={state} group={state.group} screen={screen} />;
  let page: ReactNode;
  // Tested before the connection checks, so an ended call keeps its audio page, drawn with the
  // last known direction, instead of falling through to the fallback.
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
  // The guard reads screen.state when it is asked, so the effect need not run again as the call
  // changes. What setPopGuard returns becomes the effect's cleanup.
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
