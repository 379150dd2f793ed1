/*
 * Applies an offer the peer sends inside a running call and produces the local answer. The offer
 * is announced through an sdp event, set as the remote description, checked for a change of hold,
 * and then answered. Failures reach the caller as thrown errors with fixed messages. The session
 * status is checked again after the event and after each wait.
 */
import type { Logger } from '../utils/logger';
import { readOffer, refuseTextMedia } from './sdp-offer';
import type { InDialogRequest, SessionCore } from '../../platform/sip/sip-session-core';

export const SET_REMOTE_DESCRIPTION_FAILED = 'peerconnection.setRemoteDescription() failed';
export const CREATE_LOCAL_DESCRIPTION_FAILED = '_createLocalDescription() failed';
export const INVALID_STATUS_TERMINATED = 'Invalid status: terminated';

/** Read anew each time: the session may end during any wait. */
export function isTerminated(core: SessionCore): boolean {
  return core.status === 'terminated';
}

/** What offer processing reads and changes of the layer. */
export interface OfferContext {
  readonly core: SessionCore;
  readonly log: Logger;
  remoteHold: boolean;
}

async function applyRemoteOffer(ctx: OfferContext, sdp: string): Promise<void> {
  const connection = ctx.core.connection;
  if (!connection) throw new Error('no peer connection');
  try {
    await connection.setRemoteDescription({ type: 'offer', sdp });
  } catch (error) {
    // The engine may accept text sections or not; where it refuses, they are refused in place.
    const refused = refuseTextMedia(sdp);
    // No text section means the refusal had another cause, so the first error goes on to the
    // caller. Otherwise the offer is tried once more with its text sections on port 0.
    if (refused === undefined) throw error;
    await connection.setRemoteDescription({ type: 'offer', sdp: refused });
  }
}

/** Applies the peer's in-dialog offer and gives our answer. */
export async function processInDialogSdpOffer(
  ctx: OfferContext,
  request: InDialogRequest,
): Promise<string> {
  const { core, log } = ctx;
  const offer = { originator: 'remote', type: 'offer', sdp: request.body ?? '' };
  // Hold is read before the event goes out, so a listener that rewrites offer.sdp changes what is
  // applied but not the hold result.
  const { hold } = readOffer(offer.sdp);
  core.emit('sdp', offer);
  if (isTerminated(core)) throw new Error(INVALID_STATUS_TERMINATED);
  try {
    await applyRemoteOffer(ctx, offer.sdp);
  } catch (error) {
    // The error reply is sent here, so a caller that catches the error must not reply again.
    request.reply(488);
    log.debug(`emit "peerconnection:setremotedescriptionfailed" [error:${String(error)}]`);
    core.emit('peerconnection:setremotedescriptionfailed', error);
    throw new Error(SET_REMOTE_DESCRIPTION_FAILED, { cause: error });
  }
  if (isTerminated(core)) throw new Error(INVALID_STATUS_TERMINATED);
  // Only a change is reported: a second offer with sendonly media while remoteHold is already true
  // calls neither hook.
  if (ctx.remoteHold && !hold) {
    ctx.remoteHold = false;
    core.onUnholdRemote();
  } else if (!ctx.remoteHold && hold) {
    ctx.remoteHold = true;
    core.onHoldRemote();
  }
  let answer: string;
  try {
    answer = await core.createLocalDescription('answer', core.answerConstraints);
  } catch (error) {
    request.reply(500);
    throw new Error(CREATE_LOCAL_DESCRIPTION_FAILED, { cause: error });
  }
  if (isTerminated(core)) throw new Error(INVALID_STATUS_TERMINATED);
  return answer;
}
