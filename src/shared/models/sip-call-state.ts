import { SipCallState } from '../../platform/sip/sip-call-state';

export { SipCallState };

/** Whether a call in this state is over. */
export function isCallOver(state: SipCallState): boolean {
  return state === SipCallState.ended || state === SipCallState.failed;
}
