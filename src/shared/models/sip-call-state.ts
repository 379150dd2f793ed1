/** The kinds of call state events of the SIP service's current call. */
export const SipCallState = {
  none: 'none',
  stream: 'stream',
  unmuted: 'unmuted',
  muted: 'muted',
  connecting: 'connecting',
  progress: 'progress',
  failed: 'failed',
  ended: 'ended',
  accepted: 'accepted',
  confirmed: 'confirmed',
  refer: 'refer',
  hold: 'hold',
  unhold: 'unhold',
  callInitiation: 'callInitiation',
} as const;
export type SipCallState = (typeof SipCallState)[keyof typeof SipCallState];

/** Whether a call in this state is over. */
export function isCallOver(state: SipCallState): boolean {
  return state === SipCallState.ended || state === SipCallState.failed;
}
