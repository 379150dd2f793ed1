import type { CallScreenState } from '../controllers/call-screen-state';
import type { CallScreenView } from '../controllers/call-screen-view';
import type { GroupCallPageActions, GroupCallPageState } from './group-call-page';
import type { GroupTileView } from './group-tile-view';

/** The group call page's state from the call screen's view and the tiles of the call. */
export function groupCallPageState(
  view: CallScreenView,
  tiles: readonly GroupTileView[],
): GroupCallPageState {
  return {
    title: view.remoteIdentity,
    callStatus: view.callStatus,
    callConnected: view.callConnected,
    durationText: view.durationText,
    switchingCamera: view.switchingCamera,
    speakerOn: view.speakerOn,
    cameraOn: !view.videoMuted,
    videoToggleInProgress: view.videoToggleInProgress,
    audioMuted: view.audioMuted,
    tiles,
  };
}

/** The page's gestures on the call screen; minimising is the SIP service's, so the home shows the banner. */
export function groupCallPageActions(
  screen: Pick<
    CallScreenState,
    '_toggleSpeaker' | '_muteVideo' | '_muteAudio' | '_hangup' | '_switchCamera'
  >,
  sip: { setMinimized(minimized: boolean): void },
): GroupCallPageActions {
  return {
    minimize: () => sip.setMinimized(true),
    switchCamera: () => void screen._switchCamera(),
    toggleSpeaker: () => void screen._toggleSpeaker(),
    muteVideo: () => void screen._muteVideo(),
    muteAudio: () => screen._muteAudio(),
    hangup: () => screen._hangup(),
  };
}
