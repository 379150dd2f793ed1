/*
 * Lays out the row of four call buttons: speaker, video, microphone and hang-up. It keeps no state
 * of its own: the look comes from the state passed in, and presses go straight to the actions
 * object.
 */
import type { ReactNode } from 'react';
import { _UserCallAction } from './call-actions';

/** What the group call's control row shows and calls. */
export interface GroupControlsState {
  readonly speakerOn: boolean;
  readonly cameraOn: boolean;
  /**
   * While true, the Video button gets no action at all, so a second toggle can't start from here
   * during the first.
   */
  readonly videoToggleInProgress: boolean;
  /**
   * Sets the microphone button's icon, label and active look together; the label names what a
   * press will do, so a muted call reads "Unmute".
   */
  readonly audioMuted: boolean;
}

export interface GroupControlsActions {
  toggleSpeaker(): void;
  muteVideo(): void;
  muteAudio(): void;
  hangup(): void;
}

/**
 * The limit itself counts as wide: a width of 339 gives a gap of 12, a width of 340 gives 24.
 */
const NARROW_SCREEN = 340;

export function _buildGroupControls({
  state,
  actions,
  width,
}: {
  state: GroupControlsState;
  actions: GroupControlsActions;
  /** The screen's width, which sets the gaps. */
  width: number;
}): ReactNode {
  return (
    <div
      data-group-controls=""
      style={{
        display: 'flex',
        justifyContent: 'center',
        gap: width < NARROW_SCREEN ? 12 : 24,
        padding: '12px 12px 22px',
        flexShrink: 0,
      }}
    >
      <_UserCallAction
        icon="assets/eva_volume-up-fill.svg"
        label="Speaker"
        active={state.speakerOn}
        action={() => actions.toggleSpeaker()}
        surface
      />
      <_UserCallAction
        icon="assets/eva_video-fill.svg"
        label="Video"
        active={state.cameraOn}
        action={state.videoToggleInProgress ? undefined : () => actions.muteVideo()}
        surface
      />
      <_UserCallAction
        icon={state.audioMuted ? 'assets/eva_mic-fill.svg' : 'assets/eva_mic-off-fill.svg'}
        label={state.audioMuted ? 'Unmute' : 'Mute'}
        active={state.audioMuted}
        action={() => actions.muteAudio()}
        surface
      />
      <_UserCallAction
        icon="assets/ic-solar_phone-off.svg"
        label="End call"
        action={() => actions.hangup()}
        danger
        surface
      />
    </div>
  );
}
