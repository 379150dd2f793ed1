import type { VideoRenderer } from '../../../platform/video-renderer/video-renderer';

/** One tile of the group call as the layout draws it. */
export interface GroupTileView {
  /** The participant id, "__local_group_call__" for one's own, "stream-…" for a placeholder. */
  readonly id: string;
  readonly label: string;
  readonly initial: string;
  /** A picture address of the avatar. */
  readonly picture: string | undefined;
  readonly muted: boolean;
  /** Whether the participant's camera is on, as the sheet shows it. */
  readonly videoOn: boolean;
  /** The video the tile shows; none shows the avatar. */
  readonly renderer: VideoRenderer | undefined;
  readonly mirror: boolean;
  readonly own: boolean;
}
