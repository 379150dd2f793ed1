import type { Contact } from '../../../shared/models/contact';

/** One person of a group call as the screen knows them. */
export interface GroupCallParticipant {
  /** The user name; a stream's technical id for one without owner; "__local_group_call__" for one's own tile. */
  readonly id: string;
  name: string;
  /** The real bare JID, from the "ofrom" address of their messages. */
  jid: string | undefined;
  muted: boolean;
  /** Undefined until the participant announced their camera. */
  videoEnabled: boolean | undefined;
  contact: Contact | undefined;
}

/** A remote stream of the group call by its ids only. */
export interface GroupCallRemoteStream {
  readonly id: string;
  readonly audioTrackIds: ReadonlySet<string>;
  readonly videoTrackIds: ReadonlySet<string>;
  /** The media id of the stream's transceiver. */
  readonly mid: string | undefined;
}

/** The stream id, then the audio track ids, then the video track ids. */
export function mediaIdsOf(stream: GroupCallRemoteStream): string[] {
  return [stream.id, ...stream.audioTrackIds, ...stream.videoTrackIds];
}
