/*
 * Starts a re-offer from our side and reports its outcome through handlers. An UPDATE or a plain
 * re-INVITE is left to the session core, while a video upgrade runs here: capture the camera, add
 * its tracks, create the offer, send it and apply the peer's answer. The list of added senders is
 * shared between the upgrade and the failure handler, which uses it to undo the tracks. After a
 * failure the call is terminated unless the options ask to keep it.
 */
import type { SipMediaConstraints, SipMediaTrack } from '../../platform/sip/sip-media';
import type { SipRtpSender } from '../../platform/sip/sip-peer-connection';
import type { Logger } from '../utils/logger';
import { INVALID_STATUS_TERMINATED, isTerminated } from './in-dialog-offer';
import type {
  RenegotiationHandlers,
  SessionConstraints,
  SessionCore,
  SessionResponse,
} from '../../platform/sip/sip-session-core';

export interface RenegotiateOptions {
  readonly eventHandlers?: Partial<RenegotiationHandlers>;
  readonly rtcOfferConstraints?: SessionConstraints;
  readonly mediaConstraints?: Record<string, unknown>;
  readonly pcConfig?: { readonly sdpSemantics?: string };
  readonly useUpdate?: boolean;
  readonly extraHeaders?: readonly string[];
  readonly keepCallOnFailure?: boolean;
  readonly onRenegotiationFailed?: unknown;
}

export interface RenegotiationContext {
  readonly core: SessionCore;
  readonly log: Logger;
  /** Emits a local stream event for the session's local stream. */
  emitLocalStream(): void;
}

const RENEGOTIATION_FAILED = {
  cause: 'WebRTC Error',
  statusCode: 500,
  reasonPhrase: 'Media Renegotiation Failed',
};

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wantsVideoUpgrade(
  ctx: RenegotiationContext,
  media: Record<string, unknown>,
  offer: SessionConstraints | undefined,
): boolean {
  try {
    const mandatory = media['mandatory'];
    // Only an explicit false turns video off: with empty media constraints it counts as wanted. An
    // offerToReceiveVideo key in the offer constraints then rules the upgrade out by its presence,
    // whatever its value.
    const video = media['video'] !== false || (isMap(mandatory) && 'video' in mandatory);
    return video && !(offer !== undefined && 'offerToReceiveVideo' in offer);
  } catch (error) {
    ctx.log.debug(`Failed to determine upgrade to video: ${String(error)}`);
    return false;
  }
}

/**
 * Undoes a re-offer the peer refused: the local offer is rolled back and the
 * tracks added for it come out again, so the call can renegotiate later.
 */
async function rollBack(
  ctx: RenegotiationContext,
  added: readonly { sender: SipRtpSender; track: SipMediaTrack }[],
): Promise<void> {
  const { core } = ctx;
  const connection = core.connection;
  if (!connection) return;
  try {
    // A rollback is valid only while a local offer is pending. When the camera could not be
    // opened, no offer was set yet and this step is skipped.
    if (connection.signalingState === 'have-local-offer') {
      await connection.setLocalDescription({ type: 'rollback' });
    }
    for (const { sender, track } of added) {
      connection.removeTrack(sender);
      const index = core.senders.indexOf(sender);
      // An unknown sender gives -1, and splice(-1, 1) would remove the last sender in the list,
      // which belongs to something else.
      if (index >= 0) core.senders.splice(index, 1);
      core.localMediaStream?.removeTrack(track);
      // Removing a track from the stream does not end its capture; stopping it does.
      track.stop();
    }
  } catch (error) {
    ctx.log.warn(`Could not roll the refused offer back: ${String(error)}`);
  }
}

/** Sends a re-offer; false when the session cannot make one now. */
export function renegotiate(
  ctx: RenegotiationContext,
  options: RenegotiateOptions,
  done?: (response: SessionResponse) => void,
): boolean {
  const { core } = ctx;
  const given = options.eventHandlers ?? {};
  const offerConstraints = options.rtcOfferConstraints ?? core.offerConstraints;
  const mediaConstraints = options.mediaConstraints ?? {};
  const semantics = options.pcConfig?.sdpSemantics ?? 'unified-plan';
  // Both early returns come before anything is changed, so a false result needs no undo and calls
  // no handler.
  if (core.status !== 'waitingForAck' && core.status !== 'confirmed') return false;
  const upgrade = wantsVideoUpgrade(ctx, mediaConstraints, offerConstraints);
  if (!core.isReadyToReOffer()) return false;

  // Empty at first and filled by addCamera while the upgrade runs. For an UPDATE or a plain
  // re-INVITE it stays empty, so rollBack has no tracks to remove.
  const added: { sender: SipRtpSender; track: SipMediaTrack }[] = [];
  const handlers: RenegotiationHandlers = {
    succeeded: (response) => {
      given.succeeded?.(response);
      if (done && response) done(response);
    },
    failed: (response) => {
      given.failed?.(response);
      // The undo finishes before the caller hears of the failure, so a new attempt made from
      // onRenegotiationFailed starts from the restored state. rollBack logs its errors instead of
      // rejecting, so the call is still ended, or the callback run, when the undo fails.
      void rollBack(ctx, added).then(() => {
        if (options.keepCallOnFailure === true) {
          if (typeof options.onRenegotiationFailed === 'function') {
            (options.onRenegotiationFailed as () => void)();
          }
        } else {
          core.terminate(RENEGOTIATION_FAILED);
        }
      });
    },
  };
  core.setLocalMediaStatus();
  const headers = options.extraHeaders ?? [];
  if (options.useUpdate !== undefined) {
    core.sendUpdate(handlers, offerConstraints, headers);
  } else if (!upgrade) {
    core.sendReinvite(handlers, offerConstraints, headers);
  } else {
    // Runs on after this function has returned. The catch takes the error thrown when the session
    // ends during capture, which would otherwise be an unhandled rejection.
    void sendVideoUpgradeReinvite(ctx, {
      handlers,
      semantics,
      offerConstraints,
      mediaConstraints,
      extraHeaders: headers,
      added,
    }).catch((error: unknown) => ctx.log.debug(`The video upgrade stopped: ${String(error)}`));
  }
  // True means only that the re-offer was started; its result comes later through the handlers.
  return true;
}

interface UpgradeOptions {
  readonly handlers: RenegotiationHandlers;
  readonly semantics: string;
  readonly offerConstraints: SessionConstraints | undefined;
  readonly mediaConstraints: Record<string, unknown>;
  readonly extraHeaders: readonly string[];
  /** Filled with the senders this upgrade adds. */
  readonly added: { sender: SipRtpSender; track: SipMediaTrack }[];
}

async function addCamera(ctx: RenegotiationContext, options: UpgradeOptions): Promise<void> {
  const { core } = ctx;
  if (options.semantics !== 'unified-plan') {
    throw new Error(`Unkown sdp semantics ${options.semantics}`);
  }
  // Audio is forced off after the caller's constraints are spread, so the upgrade captures no
  // second microphone track even if they ask for audio.
  const constraints = {
    ...options.mediaConstraints,
    audio: false,
  } as unknown as SipMediaConstraints;
  const stream = await core.media.getUserMedia(constraints);
  // Read after the wait for the camera, during which the connection may have gone.
  const connection = core.connection;
  if (!connection) throw new Error('no peer connection');
  for (const track of stream.getVideoTracks()) {
    const sender = connection.addTrack(track, stream);
    core.senders.push(sender);
    // Recorded right after the track is added, so a later failure can still take it out again.
    options.added.push({ sender, track });
    // Without a local stream, the captured one becomes the session's and is marked as owned.
    // Otherwise its video tracks join the existing stream, and audio and video stay together.
    if (core.localMediaStream === undefined) {
      core.localMediaStream = stream;
      core.localMediaStreamOwned = true;
    } else {
      core.localMediaStream.addTrack(track);
    }
  }
  ctx.emitLocalStream();
}

async function sendVideoUpgradeReinvite(
  ctx: RenegotiationContext,
  options: UpgradeOptions,
): Promise<void> {
  const { core, log } = ctx;
  const { handlers } = options;
  try {
    await addCamera(ctx, options);
  } catch (error) {
    // A session that ended during capture gets no event and no failed handler, so nothing tries to
    // roll back or terminate it again.
    if (isTerminated(core)) throw new Error(INVALID_STATUS_TERMINATED, { cause: error });
    log.debug(`emit "getusermediafailed" [error:${String(error)}]`);
    core.emit('getusermediafailed', error);
    handlers.failed();
    return;
  }
  const headers = [
    ...options.extraHeaders,
    `Contact: ${core.contact}`,
    'Content-Type: application/sdp',
  ];
  const sessionExpires = core.sessionExpiresHeader();
  if (sessionExpires !== undefined) headers.push(sessionExpires);
  let answered = false;
  try {
    // The event carries the same object that is sent afterwards, so a listener that changes
    // offer.sdp changes the SDP in the INVITE.
    const offer = { originator: 'local', type: 'offer', sdp: '' };
    offer.sdp = await core.createLocalDescription('offer', options.offerConstraints);
    core.emit('sdp', offer);
    core.sendInDialogInvite(headers, offer.sdp, {
      onSuccessResponse: (response) => {
        // A success response can be repeated until its ACK arrives. Each repeat is acknowledged
        // again, but the answer is applied only once.
        if (answered) {
          core.sendAck();
          return;
        }
        answered = true;
        void applyAnswer(ctx, handlers, response);
      },
      onErrorResponse: (response) => handlers.failed(response),
      onDialogError: () => handlers.failed(),
    });
  } catch (error) {
    log.debug(`The video offer could not be sent: ${String(error)}`);
    handlers.failed();
  }
}

async function applyAnswer(
  ctx: RenegotiationContext,
  handlers: RenegotiationHandlers,
  response: SessionResponse,
): Promise<void> {
  const { core, log } = ctx;
  if (isTerminated(core)) return;
  // The ACK goes out before the body is looked at, since a success response to an INVITE needs one
  // even when its answer is unusable.
  core.sendAck();
  core.handleSessionTimers(response);
  const body = response.body;
  // A response without an SDP answer leaves our offer open, so it counts as a failure and the
  // offer is rolled back.
  if (body === undefined || body === '' || response.contentType !== 'application/sdp') {
    handlers.failed(response);
    return;
  }
  const answer = { originator: 'remote', type: 'answer', sdp: body };
  core.emit('sdp', answer);
  try {
    await core.connection?.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
  } catch (error) {
    handlers.failed(response);
    log.debug(`emit "peerconnection:setremotedescriptionfailed" [error:${String(error)}]`);
    core.emit('peerconnection:setremotedescriptionfailed', error);
    return;
  }
  // Reached only once the answer is in place, so the caller's succeeded handler and done callback
  // see the new media state.
  handlers.succeeded(response);
}
