/*
 * Draws a plain, theme-coloured call page from the state alone, without any video.
 * CallFallbackPage stacks the status title, the avatar with the name, and CallButtons, which picks
 * one of four contents from hasCall, callConnected and direction. The buttons call the screen's
 * methods directly, and one given no action is disabled and drawn at half opacity.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AssetIcon } from '../../../shared/widgets/asset-icon';
import type { CallScreenState } from '../controllers/call-screen-state';
import type { CallScreenView } from '../controllers/call-screen-view';
import { RemoteAvatar } from './remote-identity';

/**
 * The icon is the only thing drawn, so the label reaches users through aria-label alone.
 */
function RoundButton({
  label,
  icon,
  background,
  action,
}: {
  label: string;
  icon: string;
  background: string;
  action: (() => void) | undefined;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={action === undefined}
      onClick={action}
      style={{
        width: 64,
        height: 64,
        borderRadius: '50%',
        border: 'none',
        background,
        opacity: action ? 1 : 0.5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: action ? 'pointer' : 'default',
      }}
    >
      <AssetIcon path={icon} size={28} color="#FFFFFF" />
    </button>
  );
}

function ControlButton({
  label,
  icon,
  crossed,
  danger = false,
  pressed,
  action,
}: {
  label: string;
  icon: string;
  /**
   * Does not change the icon: it only switches the button to the error colours, just as danger
   * does. The caller passes a different icon where one is wanted.
   */
  crossed: boolean;
  danger?: boolean;
  /**
   * Left out for buttons that are not toggles; React then writes no aria-pressed attribute.
   */
  pressed?: boolean;
  action: (() => void) | undefined;
}): ReactNode {
  // Disc and icon must follow the same flag, as each theme colour is paired with its "on" colour
  // for contrast.
  const error = crossed || danger;
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      disabled={action === undefined}
      onClick={action}
      style={{
        width: 56,
        height: 56,
        borderRadius: 8,
        border: 'none',
        background: error ? 'var(--color-error)' : 'var(--color-surface-container-high)',
        opacity: action ? 1 : 0.5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: action ? 'pointer' : 'default',
      }}
    >
      <AssetIcon
        path={icon}
        size={24}
        color={error ? 'var(--color-on-error)' : 'var(--color-on-surface)'}
      />
    </button>
  );
}

const frame: CSSProperties = {
  display: 'flex',
  gap: 8,
  padding: 8,
  borderRadius: 12,
  border: '1px solid var(--color-outline-variant)',
};

/** The fallback page's control bar; empty without a call. */
function CallButtons({
  state,
  screen,
}: {
  state: CallScreenView;
  screen: CallScreenState;
}): ReactNode {
  // Checked first, so a page without a call offers nothing to press, whatever direction the state
  // still holds.
  if (!state.hasCall) return null;
  // An unanswered incoming call can be accepted or declined. Accept loses its action while
  // answering is in progress, and Decline keeps its own.
  if (!state.callConnected && state.direction === 'incoming') {
    return (
      <div
        style={{
          display: 'flex',
          justifyContent: 'center',
          gap: 24,
          padding: 24,
          borderRadius: '24px 24px 0 0',
          background: 'var(--color-surface-container)',
        }}
      >
        <RoundButton
          label="Accept"
          icon="assets/phone-icon.svg"
          background="var(--color-tertiary)"
          action={state.accepting ? undefined : () => void screen._accept()}
        />
        <RoundButton
          label="Decline"
          icon="assets/ic-solar_phone-off.svg"
          background="var(--color-error)"
          action={() => screen._reject()}
        />
      </div>
    );
  }
  // An outgoing call that is not yet connected can only be ended here; the media controls come
  // with the connection.
  if (!state.callConnected && state.direction === 'outgoing') {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <RoundButton
          label="End call"
          icon="assets/ic-solar_phone-off.svg"
          background="var(--color-error)"
          action={() => screen._hangup()}
        />
      </div>
    );
  }
  // The Video button uses both senses: it is coloured as an error while video is muted, and
  // announced as pressed while the camera is on. Mute differs, being coloured and pressed at the
  // same time.
  const cameraOn = !state.videoMuted;
  // Two frames keep the hang-up button apart from the media controls. Switch needs three things at
  // once: video not muted, the own video shown, and no switch already running. If one fails, its
  // action is undefined and the button is disabled.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', gap: 14, padding: 24 }}>
      <div style={frame}>
        <ControlButton
          label={state.audioMuted ? 'Unmute' : 'Mute'}
          icon={state.audioMuted ? 'assets/eva_mic-off-fill.svg' : 'assets/eva_mic-fill.svg'}
          crossed={state.audioMuted}
          pressed={state.audioMuted}
          action={() => screen._muteAudio()}
        />
        <ControlButton
          label="Video"
          icon="assets/eva_video-fill.svg"
          crossed={state.videoMuted}
          pressed={cameraOn}
          action={() => void screen._muteVideo()}
        />
        <ControlButton
          label="Switch"
          icon="assets/switch_camera.svg"
          crossed={false}
          action={
            cameraOn && state.localVideoShown && !state.switchingCamera
              ? () => void screen._switchCamera()
              : undefined
          }
        />
      </div>
      <div style={frame}>
        <ControlButton
          label="End call"
          icon="assets/ic-solar_phone-off.svg"
          crossed={false}
          danger
          action={() => screen._hangup()}
        />
      </div>
    </div>
  );
}

/** The plain page of a call whose layout is not known: title, avatar, name and controls. */
export function CallFallbackPage({
  state,
  screen,
}: {
  state: CallScreenView;
  screen: CallScreenState;
}): ReactNode {
  // The middle part takes all the height left over, which keeps the title at the top and the
  // buttons at the bottom, inside the safe-area padding. When CallButtons renders nothing, the
  // middle part simply grows.
  return (
    <div
      data-call-page="fallback"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--color-page-background)',
        color: 'var(--color-on-surface)',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <h1
        style={{
          margin: 0,
          padding: '16px 24px',
          fontSize: 24,
          fontWeight: 700,
          textAlign: 'center',
        }}
      >
        {state.callStatusLabel}
      </h1>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
        }}
      >
        <RemoteAvatar radius={96} avatar={state.remoteAvatar} initial={state.remoteInitial} />
        <div
          data-remote-identity=""
          style={{ fontSize: 20, textAlign: 'center', margin: '0 24px' }}
        >
          {state.remoteIdentity}
        </div>
      </div>
      <CallButtons state={state} screen={screen} />
    </div>
  );
}
