/*
 * Turns the participants into read-only views for the stage and the sheet, one for each
 * participant and in the same order. The own tile is filled from the local profile, microphone and
 * camera, the others from the room and from the remote streams and renderers, which are matched by
 * stream id. Whether a remote camera counts as on is decided apart from whether its video can be
 * drawn, so the two may differ. No state is kept here, so the views have to be built again after a
 * change.
 */
import type { SipMediaStream } from '../../../platform/sip/sip-media';
import type { VideoRenderer } from '../../../platform/video-renderer/video-renderer';
import type { Profile } from '../../../shared/models/profile';
import {
  _groupParticipantInitial,
  _groupParticipantLabel,
  _isOwnGroupParticipantState,
} from '../controllers/group-call/group-call-tiles';
import { isOwnSignaledMediaStream } from '../controllers/group-call/remote-stream-registry';
import type { GroupCallParticipant } from '../models/group-call-participant';
import type { GroupCallRoomState } from '../models/group-call-room-state';
import type { GroupAvatarCaches } from '../controllers/group-call/group-avatar-caches';
import type { GroupTileView } from './group-tile-view';

/** What the tiles are drawn from besides the tile list. */
export interface GroupTileSources {
  readonly room: GroupCallRoomState;
  readonly localProfile: Profile | undefined;
  /** The user part of the signed-in JID, to tell streams the user announced himself. */
  readonly ownUserName: string;
  readonly audioMuted: boolean;
  /** The own camera is on and its track enabled. */
  readonly localVideoShown: boolean;
  readonly localRenderer: VideoRenderer | undefined;
  readonly mirrorLocalVideo: boolean;
  /**
   * This map and the renderers are both keyed by stream id. A stream missing from either one is
   * not shown as video.
   */
  readonly remoteStreams: ReadonlyMap<string, SipMediaStream>;
  readonly remoteRenderers: ReadonlyMap<string, VideoRenderer>;
  readonly playableIds: ReadonlySet<string>;
  readonly avatars: GroupAvatarCaches;
}

/**
 * Returns two answers: the renderer to draw, and whether the participant has a playable video
 * stream at all. The early exits deny both, while a later failed check withholds only the
 * renderer.
 */
function remoteVideo(
  participant: GroupCallParticipant,
  sources: GroupTileSources,
): { renderer: VideoRenderer | undefined; playable: boolean } {
  const { room } = sources;
  // The tile list can hold entries whose id is not among the room's participants; they end here
  // and show the avatar.
  if (!room.participants.has(participant.id)) return { renderer: undefined, playable: false };
  const streamId = room.playableVideoFor(participant.id, sources.playableIds);
  if (streamId === undefined) return { renderer: undefined, playable: false };
  const stream = sources.remoteStreams.get(streamId);
  const renderer = sources.remoteRenderers.get(streamId);
  // The check for a missing stream has to come first, because the later ones use the stream. A
  // playable id alone is not enough, as its stream or renderer may not be in the maps.
  const shown =
    stream !== undefined &&
    !isOwnSignaledMediaStream(room, sources.ownUserName, stream) &&
    room.showsVideo(participant, streamId) &&
    stream.getVideoTracks().length > 0 &&
    renderer !== undefined;
  return { renderer: shown ? renderer : undefined, playable: true };
}

/** Each tile with its label, picture, microphone, camera and the video it shows. */
export function groupTileViews(
  tiles: readonly GroupCallParticipant[],
  sources: GroupTileSources,
): GroupTileView[] {
  return tiles.map((participant) => {
    const own = _isOwnGroupParticipantState(participant);
    const label = _groupParticipantLabel(participant, sources.localProfile);
    const avatarText = own ? sources.localProfile?.imageData : participant.contact?.avatar;
    const common = {
      id: participant.id,
      label,
      initial: _groupParticipantInitial(label),
      picture: sources.avatars.pictureFor(participant.id, avatarText),
      own,
    };
    // The camera mark follows localVideoShown even if the local renderer is missing, but mirroring
    // needs a renderer that is really shown.
    if (own) {
      const ownVideo = sources.localVideoShown ? sources.localRenderer : undefined;
      return {
        ...common,
        muted: sources.audioMuted,
        videoOn: sources.localVideoShown,
        renderer: ownVideo,
        mirror: ownVideo !== undefined && sources.mirrorLocalVideo,
      };
    }
    const video = remoteVideo(participant, sources);
    // An announced false stays false even when a stream could play, since ?? falls back only on
    // null or undefined. Without an announcement, the camera counts as on when a playable stream
    // was found.
    return {
      ...common,
      muted: participant.muted,
      videoOn: participant.videoEnabled ?? video.playable,
      renderer: video.renderer,
      mirror: false,
    };
  });
}
