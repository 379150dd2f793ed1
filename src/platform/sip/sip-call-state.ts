/** The kinds of call state events the user agent reports. */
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
