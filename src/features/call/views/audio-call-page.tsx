/*
 * Draws the one-to-one call as stacked layers: a full-screen video with its gradient and tap layer
 * when there is one, then the info block and the action row inside the safe area, then the
 * thumbnail. AudioCallPage measures its boxes, lets callPageLayout decide what goes where, and
 * hands state and layout down to the parts. No call state is kept here: taps go to the screen's
 * methods, and what is drawn follows from the state prop. An action passed as undefined leaves its
 * button disabled.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { AssetIcon } from '../../../shared/widgets/asset-icon';
import type { CallScreenState } from '../controllers/call-screen-state';
import type { CallDirection, CallScreenView } from '../controllers/call-screen-view';
import { _IncomingCallAction, _UserCallAction } from './call-actions';
import {
  CALL_ACCEPT_GREEN,
  CALL_CIRCLE_COLOUR,
  CALL_DANGER_RED,
  CALL_FADE_MS,
  CALL_PAGE_COLOUR,
  CALL_THUMBNAIL_MS,
} from './call-colours';
import {
  actionRowInsets,
  avatarRadius,
  callPageLayout,
  infoBlockAlignment,
  thumbnailWidth,
  type CallPageLayout,
  type VideoSlot,
} from './call-page-layout';
import { RemoteAvatar, RemoteIdentity, twoLines } from './remote-identity';
import { useBoxSize } from './use-box-size';
import { VideoSurface } from './video-surface';

/**
 * Darkens the top and the bottom of a video, where the white text and the controls lie, and is
 * fully clear a quarter of the way down.
 */
const LEGIBILITY_GRADIENT =
  'linear-gradient(to bottom, rgba(0, 0, 0, 0.6) 0%, rgba(0, 0, 0, 0) 25%, ' +
  'rgba(0, 0, 0, 0.07) 67%, rgba(0, 0, 0, 0.53) 100%)';

/**
 * Each inset falls back to 0px where the platform reports none, so the box then covers the whole
 * page.
 */
const safeArea: CSSProperties = {
  position: 'absolute',
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
};

/**
 * Changes opacity only: the hidden element stays mounted and keeps its place, so it can fade back
 * in.
 */
const fade = (shown: boolean): CSSProperties => ({
  opacity: shown ? 1 : 0,
  transition: `opacity ${CALL_FADE_MS}ms`,
});

/** The status line: a new text fades in over the old one's place. */
function StatusLine({ text, shadow }: { text: string; shadow: boolean }): ReactNode {
  const line = useRef<HTMLDivElement>(null);
  // Runs after the first render and again whenever the text differs, so each new duration text
  // fades in too. A render with the same text starts no animation.
  useEffect(() => {
    const element = line.current;
    // Some DOM environments, such as jsdom, have no Element.animate; the text then simply appears.
    if (element && typeof element.animate === 'function') {
      element.animate([{ opacity: 0 }, { opacity: 1 }], CALL_FADE_MS);
    }
  }, [text]);
  // The status role makes this a polite live region, so screen readers can announce a changed text
  // without a move of focus.
  return (
    <div
      ref={line}
      role="status"
      style={{
        ...twoLines,
        color: '#FFFFFF',
        fontSize: 16,
        lineHeight: 1.2,
        textAlign: 'center',
        margin: '6px 24px 0',
        textShadow: shadow ? '0 0 8px rgba(0, 0, 0, 0.6)' : undefined,
      }}
    >
      {text}
    </div>
  );
}

function InfoBlock({
  state,
  layout,
  width,
  height,
}: {
  state: CallScreenView;
  layout: CallPageLayout;
  width: number;
  height: number;
}): ReactNode {
  // A status set by the state wins. Only null or undefined falls through to the layout's text,
  // which is the duration once the page is active.
  const status = state.callStatus ?? layout.defaultStatus;
  // With remote video the block shrinks to name and status near the top, without the avatar, and
  // both get a shadow to stay readable over the picture.
  if (layout.hasRemoteVideo) {
    return (
      <div
        data-info-block="top"
        style={{ position: 'absolute', top: 28, left: 0, right: 0, ...fade(layout.controlsShown) }}
      >
        <RemoteIdentity identity={state.remoteIdentity} shadow />
        <StatusLine text={status} shadow />
      </div>
    );
  }
  const alignment = infoBlockAlignment(height, layout.ringingIncoming);
  // Turns the −1 to 1 alignment into a percentage used twice: as the offset in the safe area and
  // as the share of the block's own height to pull back. For −0.04 it is 48, so the point 48 %
  // down the block sits 48 % down the area. At −1 the tops meet and at 1 the bottoms do, so the
  // block's height need not be known.
  const at = ((alignment + 1) / 2) * 100;
  return (
    <div
      data-info-block=""
      data-alignment={alignment}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: `${at}%`,
        transform: `translateY(-${at}%)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        ...fade(layout.controlsShown),
      }}
    >
      <div
        style={{
          width: 255,
          height: 255,
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ position: 'absolute', inset: 0 }}>
          <AssetIcon path="assets/shape-circle.svg" size={255} color={CALL_CIRCLE_COLOUR} />
        </span>
        <div style={{ position: 'relative' }}>
          <RemoteAvatar
            radius={avatarRadius(width, height)}
            avatar={state.remoteAvatar}
            initial={state.remoteInitial}
          />
        </div>
      </div>
      <div style={{ transform: 'translateY(-19.125px)', alignSelf: 'stretch' }}>
        <RemoteIdentity identity={state.remoteIdentity} />
        <StatusLine text={status} shadow={false} />
      </div>
    </div>
  );
}

function IncomingActions({
  state,
  screen,
}: {
  state: CallScreenView;
  screen: CallScreenState;
}): ReactNode {
  // Accept is disabled while an answer is under way, so a second tap cannot start another; Decline
  // stays usable throughout.
  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '0 24px' }}>
      <_IncomingCallAction
        icon="assets/phone-icon.svg"
        label="Accept"
        colour={CALL_ACCEPT_GREEN}
        action={state.accepting ? undefined : () => void screen._accept()}
      />
      <_IncomingCallAction
        icon="assets/ic-solar_phone-off.svg"
        label="Decline"
        colour={CALL_DANGER_RED}
        action={() => screen._reject()}
      />
    </div>
  );
}

function InCallActions({
  state,
  screen,
  layout,
  width,
}: {
  state: CallScreenView;
  screen: CallScreenState;
  layout: CallPageLayout;
  width: number;
}): ReactNode {
  // Once the call has finished all four buttons lose their action, but the row stays in place.
  const finished = state.callFinished;
  const onVideo = layout.hasRemoteVideo;
  const insets = actionRowInsets(width);
  // The first place in the row depends on the own video: camera switching while it is shown, the
  // speaker otherwise. The row therefore has four buttons in both cases.
  const local = layout.localVideoShown;
  // From 375 wide the buttons spread between the fixed insets; below that they are centred with
  // the 32 px gap.
  return (
    <div
      data-action-row=""
      style={{
        display: 'flex',
        justifyContent: width >= 375 ? 'space-between' : 'center',
        gap: 32,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      }}
    >
      {local ? (
        <_UserCallAction
          icon="assets/switch_camera.svg"
          label="Switch"
          onVideo={onVideo}
          action={finished || state.switchingCamera ? undefined : () => void screen._switchCamera()}
        />
      ) : (
        <_UserCallAction
          icon="assets/eva_volume-up-fill.svg"
          label="Speaker"
          active={state.speakerOn}
          onVideo={onVideo}
          action={finished ? undefined : () => void screen._toggleSpeaker()}
        />
      )}
      <_UserCallAction
        icon={local ? 'assets/ic-solar_videocamera-record-bold.svg' : 'assets/eva_video-fill.svg'}
        label="Video"
        active={local}
        onVideo={onVideo}
        action={
          state.videoToggleInProgress || finished ? undefined : () => void screen._muteVideo()
        }
      />
      <_UserCallAction
        icon={state.audioMuted ? 'assets/eva_mic-fill.svg' : 'assets/eva_mic-off-fill.svg'}
        label={state.audioMuted ? 'Unmute' : 'Mute'}
        active={state.audioMuted}
        onVideo={onVideo}
        action={finished ? undefined : () => screen._muteAudio()}
      />
      <_UserCallAction
        icon="assets/ic-solar_phone-off.svg"
        label="End call"
        danger
        onVideo={onVideo}
        action={finished ? undefined : () => screen._hangup()}
      />
    </div>
  );
}

/** The small video box at the bottom right; a tap swaps the two videos when both show. */
function PersonalVideoThumbnail({
  slot,
  mirror,
  onTap,
  bottomOffset,
  screenWidth,
}: {
  slot: VideoSlot;
  mirror: boolean;
  /**
   * Undefined also turns pointer events off, so a tap on the box reaches the layer beneath and
   * toggles the controls instead.
   */
  onTap: (() => void) | undefined;
  bottomOffset: number;
  screenWidth: number;
}): ReactNode {
  const width = thumbnailWidth(screenWidth);
  const inset = 'env(safe-area-inset-bottom, 0px)';
  // The low position takes the larger of offset and safe-area inset, the raised one adds them.
  // With an inset of 34 px, 12 gives 34 px and 148 gives 182 px.
  const bottom =
    bottomOffset <= 12 ? `max(${inset}, ${bottomOffset}px)` : `calc(${inset} + ${bottomOffset}px)`;
  const motion = `${CALL_THUMBNAIL_MS}ms`;
  return (
    <div
      data-thumbnail=""
      data-bottom-offset={bottomOffset}
      onClick={onTap}
      style={{
        position: 'absolute',
        right: 16,
        bottom,
        width,
        height: (width * 16) / 9,
        borderRadius: 18,
        overflow: 'hidden',
        background: '#000000',
        cursor: onTap ? 'pointer' : 'default',
        pointerEvents: onTap ? 'auto' : 'none',
        transition: `bottom ${motion}, width ${motion}, height ${motion}`,
      }}
    >
      <VideoSurface
        renderer={slot.renderer}
        mirror={mirror}
        name={slot.local ? 'local' : 'remote'}
        style={{ width: '100%', height: '100%' }}
      />
    </div>
  );
}

/** The one-to-one page, ringing (not active) or connected and finished (active). */
export function AudioCallPage({
  state,
  screen,
  direction,
  active,
}: {
  state: CallScreenView;
  screen: CallScreenState;
  direction: CallDirection;
  /**
   * While false, callPageLayout leaves both video slots empty, whatever renderers the state
   * carries.
   */
  active: boolean;
}): ReactNode {
  const page = useRef<HTMLDivElement>(null);
  const safe = useRef<HTMLDivElement>(null);
  // Two boxes are measured because they serve different sizes: the whole page sets the thumbnail's
  // width, while the safe area sets the avatar, the row's insets and the info block's place.
  const screenSize = useBoxSize(page);
  const { width, height } = useBoxSize(safe);
  const layout = callPageLayout(state, direction, active);
  const full = layout.fullScreen;
  const thumbnail = active ? layout.thumbnail : undefined;
  // The order of the children is the stacking order, as no z-index is set. The safe-area box lies
  // over the tap layer, so it lets pointer events through and only the action row turns them on
  // again; without that, taps on the video would not toggle the controls. Hidden controls slide
  // 100 px below the safe area while the thumbnail drops from 148 to 12. Only the own picture is
  // ever mirrored, wherever it is shown.
  return (
    <div
      ref={page}
      data-call-page={layout.ringingIncoming ? 'ringing' : active ? 'active' : 'calling'}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: full ? '#000000' : CALL_PAGE_COLOUR,
        fontFamily: 'inherit',
      }}
    >
      {full && (
        <>
          <VideoSurface
            renderer={full.renderer}
            mirror={full.local && state.mirrorLocalVideo}
            name={full.local ? 'local' : 'remote'}
            style={{ position: 'absolute', inset: 0 }}
          />
          <div style={{ position: 'absolute', inset: 0, background: LEGIBILITY_GRADIENT }} />
          <div
            data-controls-toggle=""
            onClick={() => screen._toggleCallControls()}
            style={{ position: 'absolute', inset: 0 }}
          />
        </>
      )}
      <div ref={safe} style={{ ...safeArea, pointerEvents: 'none' }}>
        <InfoBlock state={state} layout={layout} width={width} height={height} />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: layout.controlsShown ? 48 : -100,
            transition: `bottom ${CALL_FADE_MS}ms`,
            pointerEvents: 'auto',
          }}
        >
          {layout.ringingIncoming ? (
            <IncomingActions state={state} screen={screen} />
          ) : (
            <InCallActions state={state} screen={screen} layout={layout} width={width} />
          )}
        </div>
      </div>
      {thumbnail && (
        <PersonalVideoThumbnail
          slot={thumbnail}
          mirror={thumbnail.local && state.mirrorLocalVideo}
          onTap={layout.thumbnailSwaps ? () => screen._swapPersonalVideoStreams() : undefined}
          bottomOffset={layout.controlsShown ? 148 : 12}
          screenWidth={screenSize.width}
        />
      )}
    </div>
  );
}
