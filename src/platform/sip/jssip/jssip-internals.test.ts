/*
 * Pins the non-public JsSIP members that the session layer reads or replaces, using a real session
 * of the installed library. The types in `jssip-internals` are casts the compiler cannot check, so
 * a renamed method, a changed starting value or a renumbered status shows up only here.
 */
import { UA, WebSocketInterface } from 'jssip';
import { describe, expect, it } from 'vitest';
import { internals, JSSIP_STATUS, RTCSessionClass } from './jssip-internals';

const METHODS = [
  '_createRTCConnection',
  '_createLocalDescription',
  '_receiveReinvite',
  '_processInDialogSdpOffer',
  '_sendReinvite',
  '_sendUpdate',
  '_mangleOffer',
  '_setLocalMediaStatus',
  '_handleSessionTimersInIncomingResponse',
  '_handleSessionTimersInIncomingRequest',
  '_setInvite2xxTimer',
  '_setACKTimer',
  '_onhold',
  '_onunhold',
  'connect',
  'isReadyToReOffer',
  'renegotiate',
  'sendRequest',
  'onDialogError',
  'onTransportError',
  'onRequestTimeout',
] as const;

/**
 * Compared with `toBe`, so null and undefined count as different.
 */
const FIELDS: ReadonlyArray<[string, unknown]> = [
  ['_status', 0],
  ['_connection', null],
  ['_localMediaStream', null],
  ['_localMediaStreamLocallyGenerated', false],
  ['_rtcOfferConstraints', null],
  ['_rtcAnswerConstraints', null],
  ['_contact', null],
  ['_remoteHold', false],
  ['_request', null],
];

/**
 * The user agent is built but not started, so no connection is opened; a session needs one only
 * for its constructor.
 */
function session() {
  const ua = new UA({
    sockets: [new WebSocketInterface('ws://127.0.0.1:9/ws')],
    uri: 'sip:1001@call.company.test',
    password: 'unused',
    register: false,
  });
  return internals(new RTCSessionClass(ua));
}

describe("JsSIP's call session members the layer uses", () => {
  it.each(METHODS)('has the method %s', (name) => {
    // The lookup goes through the instance, so methods inherited from the prototype count.
    expect(typeof session()[name]).toBe('function');
  });

  it.each(FIELDS)('starts the field %s as %j', (name, value) => {
    expect((session() as unknown as Record<string, unknown>)[name]).toBe(value);
  });

  it('keeps session timers and the status numbers the layer reads', () => {
    expect(session()._sessionTimers).toMatchObject({ running: false, refresher: false });
    // Ties the hand-written numbers to JsSIP's own table: `confirmed`, for one, must equal
    // `STATUS_CONFIRMED`.
    expect(RTCSessionClass.C).toMatchObject({
      STATUS_WAITING_FOR_ANSWER: JSSIP_STATUS.waitingForAnswer,
      STATUS_WAITING_FOR_ACK: JSSIP_STATUS.waitingForAck,
      STATUS_CANCELED: JSSIP_STATUS.canceled,
      STATUS_TERMINATED: JSSIP_STATUS.terminated,
      STATUS_CONFIRMED: JSSIP_STATUS.confirmed,
    });
  });
});
