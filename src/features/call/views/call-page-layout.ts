/*
 * Works out the one-to-one page's layout with pure functions, so the rules can be tested without
 * rendering. callPageLayout assigns the videos to their places and picks the status text; the
 * other functions turn measured sizes into insets, alignment, avatar radius and thumbnail width.
 */
import type { VideoRenderer } from '../../../platform/video-renderer/video-renderer';
import type { CallDirection, CallScreenView } from '../controllers/call-screen-view';

export interface VideoSlot {
  readonly renderer: VideoRenderer;
  readonly local: boolean;
}

/** What the one-to-one page shows where, worked out from the screen's state. */
export interface CallPageLayout {
  readonly ringingIncoming: boolean;
  readonly hasRemoteVideo: boolean;
  readonly localVideoShown: boolean;
  readonly fullScreen: VideoSlot | undefined;
  readonly thumbnail: VideoSlot | undefined;
  /** Tapping the thumbnail swaps the two videos. */
  readonly thumbnailSwaps: boolean;
  readonly controlsShown: boolean;
  readonly defaultStatus: string;
}

export function callPageLayout(
  state: CallScreenView,
  direction: CallDirection,
  active: boolean,
): CallPageLayout {
  // Before the page is active both videos count as absent.
  const remote = active ? state.remoteRenderer : undefined;
  const local = active && state.localVideoShown ? state.localRenderer : undefined;
  const both = remote !== undefined && local !== undefined;
  // The swap flag counts only while both videos show, so a leftover flag cannot move a single
  // video.
  const swapped = both && state.personalVideoSwapped;
  const remoteSlot = remote && { renderer: remote, local: false };
  const localSlot = local && { renderer: local, local: true };
  const fullScreen = swapped ? localSlot : remoteSlot;
  // An own video without a remote one stays in the thumbnail, and full screen is left empty.
  const thumbnail = swapped ? remoteSlot : both ? localSlot : remote ? undefined : localSlot;
  let defaultStatus = direction === 'incoming' ? 'Incoming call' : 'Calling';
  if (active) defaultStatus = state.durationText;
  // Without a full-screen video there is no tap layer to bring hidden controls back, so they are
  // then shown regardless of the flag.
  return {
    ringingIncoming: !active && direction === 'incoming',
    hasRemoteVideo: remote !== undefined,
    localVideoShown: state.localVideoShown,
    fullScreen,
    thumbnail,
    thumbnailSwaps: both,
    controlsShown: fullScreen ? state.controlsVisible : true,
    defaultStatus,
  };
}

/** The action group's side margins: 44 and 43 from 375 wide, else centred. */
export function actionRowInsets(width: number): { left: number; right: number } {
  if (width >= 375) return { left: 44, right: 43 };
  // 288 is four 48 px discs plus three 32 px gaps; a width of 320 leaves 16 each side.
  const side = Math.max(0, (width - 288) / 2);
  return { left: side, right: side };
}

/** Vertical alignment of the info block, −1 the top edge and 1 the bottom. */
export function infoBlockAlignment(height: number, ringingIncoming: boolean): number {
  if (height < 650) return -0.35;
  return ringingIncoming ? -0.12 : -0.04;
}

export function avatarRadius(width: number, height: number): number {
  // 17 % of the shorter side, held between 54 and 72: 400 by 860 gives 68.
  return Math.min(72, Math.max(54, 0.17 * Math.min(width, height)));
}

export function thumbnailWidth(screenWidth: number): number {
  // The cap is reached at a width of 400.
  return Math.min(0.24 * screenWidth, 96);
}
