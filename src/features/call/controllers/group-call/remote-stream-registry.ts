import type { SipMediaStream, SipMediaTrack } from '../../../../platform/sip/sip-media';
import type { GroupCallRoomState } from '../../models/group-call-room-state';

/** The screen's remote streams by id, and the subsets and media ids kept beside them. */
export interface RemoteStreamMaps {
  readonly remoteStreams: Map<string, SipMediaStream>;
  readonly remoteAudioStreams: Map<string, SipMediaStream>;
  readonly remoteVideoStreams: Map<string, SipMediaStream>;
  readonly remoteVideoMids: Map<string, string>;
}

export interface StreamRegistryContext extends RemoteStreamMaps {
  readonly isGroupCall: boolean;
  roomState(): GroupCallRoomState;
}

function trackIds(tracks: readonly SipMediaTrack[]): Set<string> {
  return new Set(tracks.map((track) => track.id).filter((id) => id !== ''));
}

/** Registers the screen's streams in the room's model; true when some stream's owner changed. */
export function bindUnmappedGroupVideoStreams(context: StreamRegistryContext): boolean {
  if (!context.isGroupCall) return false;
  const room = context.roomState();
  const before = [...room.streamOwners];
  for (const [id, stream] of context.remoteStreams) {
    room.registerStream({
      id,
      audioTrackIds: trackIds(stream.getAudioTracks()),
      videoTrackIds: trackIds(stream.getVideoTracks()),
      mid: context.remoteVideoMids.get(id),
    });
  }
  const after = [...room.streamOwners];
  return (
    before.length !== after.length ||
    before.some(([id, owner], i) => after[i]![0] !== id || after[i]![1] !== owner)
  );
}

/** Forgets a stream everywhere the screen keeps it. */
export function forgetRemoteStream(maps: RemoteStreamMaps, streamId: string): void {
  maps.remoteStreams.delete(streamId);
  maps.remoteAudioStreams.delete(streamId);
  maps.remoteVideoStreams.delete(streamId);
  maps.remoteVideoMids.delete(streamId);
}

/**
 * Whether the stream carries an id the own user announced: the room echoes
 * one's own media-state messages, and such a stream must never show on
 * another participant's tile.
 */
export function isOwnSignaledMediaStream(
  room: GroupCallRoomState,
  ownUserName: string,
  stream: SipMediaStream,
): boolean {
  const own = ownUserName.toLowerCase();
  if (own === '') return false;
  const candidates = [stream.id, ...stream.getTracks().map((track) => track.id)];
  return candidates.some((id) => room.mediaOwners.get(id)?.toLowerCase() === own);
}
