import { firstValueFrom, type Observable } from 'rxjs';
import type { SipMediaStream, SipTrackKind } from '../../../../platform/sip/sip-media';
import type { XmppConnection } from '../../../../shared/repositories/xmpp/xmpp-connection';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { MyStanza } from '../../../../shared/utils/my-stanza';
import { withTimeout } from '../../../../shared/utils/with-timeout';
import { mediaStateMessage, MICROPHONE_STATE, CAMERA_STATE } from './media-state-stanzas';

const PROFILE_WAIT_MS = 500;
const NO_NAME = '?';
export const SETTINGS_NOT_INITIALIZED = 'Settings not initialized';

/** What sending the own media state needs of the call screen. */
export interface MediaStateSenderContext {
  readonly isGroupCall: boolean;
  readonly hasCurrentCall: boolean;
  readonly connection: XmppConnection | undefined;
  /** The room in a group call, the peer in a one-to-one call; empty when unknown. */
  readonly target: string;
  /** The signed-in JID; undefined without a signed-in identity. */
  readonly signedInJid: string | undefined;
  readonly ownProfile: () => Observable<{ readonly name?: string }>;
  /** The screen's local stream, the service's local stream, its preview stream, in this order. */
  readonly localStreams: readonly (SipMediaStream | undefined)[];
  readonly audioMuted: boolean;
  readonly videoMuted: boolean;
  readonly hasLocalVideoTrack: boolean;
}

/** The own display name: the profile's name when it comes within 500 ms, else the user name. */
export async function localParticipantName(
  context: MediaStateSenderContext,
  fallback: string,
): Promise<string> {
  try {
    const profile = await withTimeout(
      firstValueFrom(context.ownProfile()),
      PROFILE_WAIT_MS,
      'The own profile did not come in time',
    );
    const name = profile.name?.trim() ?? '';
    return name !== '' && name !== NO_NAME ? name : fallback;
  } catch {
    return fallback;
  }
}

export function mediaStateStream(
  context: MediaStateSenderContext,
  kind: SipTrackKind,
): SipMediaStream | undefined {
  const streams = context.localStreams.filter((s): s is SipMediaStream => s !== undefined);
  return streams.find((s) => mediaStateTrack(s, kind) !== undefined) ?? streams[0];
}

export function mediaStateTrack(stream: SipMediaStream | undefined, kind: SipTrackKind) {
  if (stream === undefined) return undefined;
  return (kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks())[0];
}

/** Writes one media-state message; without a call, a connection or a target nothing goes out. */
export async function sendMediaState(
  context: MediaStateSenderContext,
  elementName: typeof MICROPHONE_STATE | typeof CAMERA_STATE,
  attributeName: 'muted' | 'enabled',
  value: boolean,
  kind: SipTrackKind,
): Promise<void> {
  const connection = context.connection;
  if (!context.hasCurrentCall || connection === undefined) return;
  const target = JidUtils.normalizeJid(context.target);
  if (target === '') return;
  const jid = context.signedInJid;
  if (jid === undefined) throw new Error(SETTINGS_NOT_INITIALIZED);
  const userName = JidUtils.extractUsername(jid);
  const participant = await localParticipantName(context, userName);
  const stream = mediaStateStream(context, kind);
  await connection.write(
    mediaStateMessage({
      id: MyStanza.getRandomId(),
      type: context.isGroupCall ? 'groupchat' : 'normal',
      to: target,
      elementName,
      attributeName,
      value,
      participant,
      participantId: userName,
      streamId: stream?.id ?? '',
      trackId: mediaStateTrack(stream, kind)?.id ?? '',
    }),
  );
}

export function changeStateMicrophone(
  context: MediaStateSenderContext,
  muted: boolean,
): Promise<void> {
  return sendMediaState(context, MICROPHONE_STATE, 'muted', muted, 'audio');
}

export function changeStateCamera(
  context: MediaStateSenderContext,
  enabled: boolean,
): Promise<void> {
  return sendMediaState(context, CAMERA_STATE, 'enabled', enabled, 'video');
}

/** Both own states at once, so a joiner learns them. */
export async function sendCurrentGroupMediaState(context: MediaStateSenderContext): Promise<void> {
  if (!context.isGroupCall || !context.hasCurrentCall) return;
  await Promise.all([
    changeStateMicrophone(context, context.audioMuted),
    changeStateCamera(context, context.hasLocalVideoTrack && !context.videoMuted),
  ]);
}
