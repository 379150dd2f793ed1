/*
 * Finds the remote streams for a track event, trying the surest source first. Streams named by the
 * event win, then streams of the connection that hold the track, and last a stream created here.
 * Created streams are kept in the caller's map under a derived id, so later events with the same
 * id reuse them.
 */
import type { SipMedia, SipMediaStream, SipMediaTrack } from '../../platform/sip/sip-media';
import type { SipPeerConnection, SipTrackEvent } from '../../platform/sip/sip-peer-connection';

const NATIVE_STREAM_RETRY_MS = 50;

function tracksToCompare(stream: SipMediaStream, kind: string): SipMediaTrack[] {
  if (kind === 'video') return stream.getVideoTracks();
  if (kind === 'audio') return stream.getAudioTracks();
  return stream.getTracks();
}

export function matchRemoteStreamsByTrack(
  connection: SipPeerConnection,
  track: SipMediaTrack,
): SipMediaStream[] {
  return connection
    .remoteStreams()
    .filter((stream) => tracksToCompare(stream, track.kind).some((t) => t.id === track.id));
}

async function findNativeRemoteStreamsForTrack(
  connection: SipPeerConnection,
  track: SipMediaTrack,
): Promise<SipMediaStream[]> {
  const found = matchRemoteStreamsByTrack(connection, track);
  if (found.length > 0) return found;
  // The connection may list the stream slightly after the track event, so one second look follows
  // 50 ms later.
  await new Promise((resolve) => setTimeout(resolve, NATIVE_STREAM_RETRY_MS));
  return matchRemoteStreamsByTrack(connection, track);
}

export function buildSyntheticRemoteStreamId(event: SipTrackEvent): string {
  // The mid comes first: mid "1" gives "remote-1", so tracks sharing a mid share a stream. Without
  // mid and receiver id, an audio track "a7" gives "remote-audio-a7".
  if (event.mid) return `remote-${event.mid}`;
  if (event.receiverId) return `remote-${event.track.kind}-${event.receiverId}`;
  return `remote-${event.track.kind}-${event.track.id}`;
}

/** The remote streams a track belongs to, made up where the engine names none. */
export async function resolveRemoteStreamsFromTrackEvent(
  event: SipTrackEvent,
  connection: SipPeerConnection | undefined,
  synthetic: Map<string, SipMediaStream>,
  media: SipMedia,
): Promise<SipMediaStream[]> {
  if (event.streams.length > 0) return [...event.streams];
  if (connection) {
    const found = await findNativeRemoteStreamsForTrack(connection, event.track);
    if (found.length > 0) return found;
  }
  const id = buildSyntheticRemoteStreamId(event);
  let stream = synthetic.get(id);
  if (!stream) {
    stream = media.createStream(id);
    synthetic.set(id, stream);
  }
  // A repeated event for the same track finds it by id and does not add it twice.
  if (!stream.getTracks().some((t) => t.id === event.track.id)) stream.addTrack(event.track);
  return [stream];
}
