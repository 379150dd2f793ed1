/*
 * Answers a re-INVITE from the peer, either with an offer of our own when it has no body or with
 * an answer to the offer it carries. Listeners get accept and reject functions and may decide
 * during their call. If none does, the offer is accepted at once, except that new video waits for
 * a listener's decision. The flags answered, rejected and pending are shared by these functions so
 * that one outcome wins.
 */
import { hasVideoSender, hasLocalVideoTrack } from './local-video';
import { isTerminated, processInDialogSdpOffer, type OfferContext } from './in-dialog-offer';
import { readOffer } from './sdp-offer';
import type { InDialogRequest, ReinviteNotice } from '../../platform/sip/sip-session-core';

export type ReinviteEvent = ReinviteNotice;
export type ReinviteRejectOptions = NonNullable<Parameters<ReinviteNotice['reject']>[0]>;

export type ReinviteListener = (event: ReinviteEvent) => void;

export interface ReinviteContext extends OfferContext {
  lateSdp: boolean;
  readonly reinviteListeners: readonly ReinviteListener[];
}

const SDP_TYPE = 'application/sdp';

function isSdp(contentType: string | undefined): boolean {
  // Parameters and letter case are ignored: "Application/SDP; charset=utf-8" becomes
  // "application/sdp" and matches.
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === SDP_TYPE;
}

function answerHeaders(ctx: ReinviteContext): string[] {
  return [`Contact: ${ctx.core.contact}`];
}

/** Handles an in-dialog INVITE of the peer while the call is confirmed. */
export async function receiveReinvite(
  ctx: ReinviteContext,
  request: InDialogRequest,
): Promise<void> {
  const { core, log } = ctx;
  let answered = false;
  let rejected = false;
  let pending: Promise<boolean> | undefined;
  ctx.lateSdp = false;

  const answer = (sdp: string): void => {
    if (answered) return;
    answered = true;
    core.answerReinvite(request, answerHeaders(ctx), sdp);
  };

  if (request.body === undefined || request.body.trim() === '') {
    // With no body the peer expects the offer in our response. There is no direction to read
    // either, so an earlier remote hold is ended here.
    ctx.lateSdp = true;
    if (ctx.remoteHold) {
      ctx.remoteHold = false;
      core.onUnholdRemote();
    }
    try {
      answer(await core.createLocalDescription('offer', core.offerConstraints));
    } catch (error) {
      log.debug(`Could not make an offer for the re-INVITE: ${String(error)}`);
      request.reply(500);
    }
    return;
  }
  if (!isSdp(request.contentType)) {
    log.debug('invalid Content-Type');
    request.reply(415);
    return;
  }

  const accept = (): Promise<boolean> => {
    // Several listeners may accept; they all get the same promise, so the offer is processed once.
    if (pending) return pending;
    if (answered || rejected) return Promise.resolve(false);
    pending = (async () => {
      try {
        const sdp = await processInDialogSdpOffer(ctx, request);
        if (isTerminated(core) || rejected) return false;
        answer(sdp);
        return true;
      } catch (error) {
        log.debug(`Got an error on re-INVITE: ${String(error)}`);
        return false;
      }
    })();
    return pending;
  };

  const reject = (options: ReinviteRejectOptions = {}): boolean => {
    // Once accept has started, a rejection is too late and returns false.
    if (answered || rejected || pending) return false;
    const code = options.status_code ?? 403;
    const reason = options.reason_phrase;
    if (core.status !== 'confirmed') return false;
    // Only final error codes pass: 300 and 699 are allowed, 200 and 700 throw before any flag is
    // set, so the request can still be decided.
    if (code < 300 || code > 699) throw new TypeError(`Invalid status_code: ${code}`);
    log.debug(`Rejecting with status code: ${code}, reason: ${reason ?? ''}`);
    rejected = true;
    answered = true;
    request.reply(code, reason, [...(options.extraHeaders ?? [])]);
    return true;
  };

  const offer = readOffer(request.body);
  const remoteVideoUpgrade =
    offer.videoWanted && !hasLocalVideoTrack(core) && !hasVideoSender(core);
  const listened = ctx.reinviteListeners.length > 0;
  // Looping over a copy keeps the round unchanged when a listener adds or removes listeners.
  for (const listener of [...ctx.reinviteListeners]) {
    listener({ request, audio: offer.audio, video: offer.video, accept, reject });
  }
  if (rejected || pending) return;
  // For example, an offer with sendrecv video to an audio-only call stays open here until a
  // listener calls accept or reject later.
  if (remoteVideoUpgrade && listened) return;
  await accept();
}
