import type { GroupCallView } from './group-call/group-call-session';
import type { VideoRenderer } from '../../../platform/video-renderer/video-renderer';

export type CallDirection = 'incoming' | 'outgoing';

/** What the call pages draw, rebuilt by the call screen's state after every change. */
export interface CallScreenView {
  readonly isGroupCall: boolean;
  readonly hasCall: boolean;
  /** The current call's direction; none without a call. */
  readonly direction: CallDirection | undefined;
  readonly lastDirection: CallDirection;
  readonly callConnected: boolean;
  readonly callFinished: boolean;
  readonly accepting: boolean;
  readonly audioMuted: boolean;
  readonly videoMuted: boolean;
  readonly speakerOn: boolean;
  readonly videoToggleInProgress: boolean;
  readonly switchingCamera: boolean;
  readonly controlsVisible: boolean;
  readonly personalVideoSwapped: boolean;
  readonly mirrorLocalVideo: boolean;
  /** The phone is at the ear while monitoring should run: the page is covered. */
  readonly proximityShaded: boolean;
  /** The status line's own text; none lets the page show its default. */
  readonly callStatus: string | undefined;
  readonly durationText: string;
  /** The own camera has an enabled track and is not turned off. */
  readonly localVideoShown: boolean;
  /** The local renderer once it is ready. */
  readonly localRenderer: VideoRenderer | undefined;
  /** The remote video to show, when some is visible. */
  readonly remoteRenderer: VideoRenderer | undefined;
  readonly remoteIdentity: string;
  readonly remoteInitial: string;
  /** A picture address of the remote party's avatar. */
  readonly remoteAvatar: string | undefined;
  /** The fallback page's title. */
  readonly callStatusLabel: string;
  /** What the group layout draws; none in a one-to-one call. */
  readonly group: GroupCallView | undefined;
}
