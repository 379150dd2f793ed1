/*
 * Turns a running call into a video call and reports the outcome as one promise. The
 * renegotiation's callbacks, a timer and the call's state events race to settle it; the first to
 * do so decides the result, and the timer and the subscription are released with it.
 */
import type { Observable } from 'rxjs';
import type { SipCall, SipCallStateEvent } from '../../../platform/sip/sip-user-agent';
import { isCallOver } from '../../models/sip-call-state';
import { VIDEO_CONSTRAINTS } from './sip-settings';

const UPGRADE_WAIT_MS = 35_000;

/**
 * Renegotiates the call with the camera added. A failure keeps the call and
 * gives false, as do the end of the call and a peer that never answers.
 */
export function upgradeToVideo(
  call: SipCall,
  events: Observable<SipCallStateEvent>,
  currentCall: () => SipCall | undefined,
): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let settled = false;
    const finish = (result: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      subscription.unsubscribe();
      // A success counts only while this call is still the current one; a call replaced during the
      // wait gives false.
      resolve(result && currentCall() === call);
    };
    const timer = setTimeout(() => finish(false), UPGRADE_WAIT_MS);
    const subscription = events.subscribe((event) => {
      if (isCallOver(event.state) && currentCall() === call) finish(false);
    });
    try {
      const sent = call.renegotiate(
        {
          mediaConstraints: { audio: true, video: VIDEO_CONSTRAINTS },
          rtcOfferConstraints: {
            mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true },
            optional: [],
          },
          keepCallOnFailure: true,
          onRenegotiationFailed: () => finish(false),
        },
        () => finish(true),
      );
      if (!sent) finish(false);
    } catch (error) {
      // A throw from renegotiate rejects rather than giving false, so it cannot go through finish
      // and repeats its clean-up.
      settled = true;
      clearTimeout(timer);
      subscription.unsubscribe();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
