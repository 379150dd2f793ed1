// The conference bridge of the stand-in, run in a headless Chromium of its
// own: it registers as the bridge, answers every call to a conference
// number, and forwards each participant's received tracks to every other
// participant by re-INVITEs. Conferences, channels, events and labels come
// from conference-book.ts; this page holds the calls and their media.
import { UA, WebSocketInterface } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { IncomingRequest } from 'jssip/lib/SIPMessage';
import type { RTCSessionEvent } from 'jssip/lib/UA';
import {
  CONFBRIDGE_EVENT_TYPE,
  ConferenceBook,
  callerNameOf,
  channelEvent,
  labelForwardedSections,
  welcomeEvent,
  type BridgeChannel,
} from './conference-book';

/** What JsSIP has but does not declare: in-dialog requests and a re-INVITE that reports its failure. */
interface SessionInternals {
  sendRequest(
    method: string,
    options: {
      extraHeaders: string[];
      body: string;
      eventHandlers: {
        onErrorResponse(response: { status_code: number }): void;
        onRequestTimeout(): void;
        onTransportError(): void;
      };
    },
  ): void;
  _sendReinvite(options: { eventHandlers: { succeeded(): void; failed(): void } }): void;
}

interface Received {
  readonly track: MediaStreamTrack;
  readonly stream: MediaStream;
}

/** One call to the bridge: a participant of one conference once it is confirmed. */
interface Leg {
  readonly session: RTCSession;
  readonly number: string;
  readonly callerName: string;
  channel: BridgeChannel | undefined;
  readonly received: Received[];
  /** The senders of other channels' tracks on this call, by the channel they come from. */
  readonly forwarded: Map<RTCRtpSender, string>;
  offerWanted: boolean;
  offering: boolean;
}

export interface BridgeConferenceState {
  number: string;
  channels: { id: string; caller: string; withheld: boolean }[];
}

/** A call the bridge places into a conference, as the company's bridge calls a member back. */
export interface CallIn {
  conference: string;
  callee: string;
  calleeNumber: string;
  fromUser: string;
  displayName: string | undefined;
}

const book = new ConferenceBook();
const legs = new Set<Leg>();
const withheldCallers = new Set<string>();
let ua: UA | undefined;
let host = '';
let registered = false;
// Glare with a participant's own re-INVITE is retried after a pause of its own.
const RETRY_MS = 300;
/** Answers to a request in the call that say its participant is gone. */
const GONE = [408, 480, 481];

function internals(session: RTCSession): SessionInternals {
  return session as unknown as SessionInternals;
}

/** The confirmed calls; one whose connection has closed is on its way out. */
function joined(): Leg[] {
  return [...legs].filter(
    (leg) => leg.channel !== undefined && leg.session.connection?.signalingState !== 'closed',
  );
}

function othersOf(leg: Leg): Leg[] {
  return joined().filter((other) => other !== leg && other.number === leg.number);
}

/** A participant whose browser went away without a BYE leaves all the same. */
function drop(leg: Leg): void {
  if (legs.has(leg) && !leg.session.isEnded()) leg.session.terminate();
}

function sendEvent(leg: Leg, body: string): void {
  internals(leg.session).sendRequest('MESSAGE', {
    extraHeaders: [`Content-Type: ${CONFBRIDGE_EVENT_TYPE}`],
    body,
    eventHandlers: {
      onErrorResponse: (response) => {
        if (GONE.includes(response.status_code)) drop(leg);
      },
      onRequestTimeout: () => drop(leg),
      onTransportError: () => drop(leg),
    },
  });
}

/** Chromium sends a received audio track on only while the page plays it. */
function play(track: MediaStreamTrack): void {
  const audio = new Audio();
  audio.srcObject = new MediaStream([track]);
  void audio.play().catch((error: unknown) => console.error('The bridge cannot play', error));
  track.addEventListener('ended', () => (audio.srcObject = null));
}

// One codec per forwarded section keeps a conference's re-INVITE small.
const FORWARDED_CODECS = ['audio/opus', 'video/vp8', 'video/rtx'];

function forwardedCodecs(kind: string): RTCRtpCodec[] {
  const codecs = RTCRtpReceiver.getCapabilities(kind)?.codecs ?? [];
  return codecs.filter((codec) => FORWARDED_CODECS.includes(codec.mimeType.toLowerCase()));
}

function forward(source: Received, from: Leg, to: Leg): void {
  const connection = to.session.connection;
  if ([...to.forwarded.keys()].some((sender) => sender.track === source.track)) return;
  // A section of its own per forwarded track, so the participant's own sections stay theirs.
  const transceiver = connection.addTransceiver(source.track, {
    direction: 'sendonly',
    streams: [source.stream],
  });
  transceiver.setCodecPreferences(forwardedCodecs(source.track.kind));
  to.forwarded.set(transceiver.sender, from.channel!.id);
}

/** The sections of the channel's tracks are stopped: the next offer rejects them. */
function dropForwarded(to: Leg, channelId: string): void {
  for (const transceiver of to.session.connection.getTransceivers()) {
    if (to.forwarded.get(transceiver.sender) !== channelId) continue;
    to.forwarded.delete(transceiver.sender);
    transceiver.stop();
  }
}

function offerSoon(leg: Leg): void {
  leg.offerWanted = true;
  if (!leg.offering) offer(leg);
}

function offer(leg: Leg): void {
  if (!leg.offerWanted || !legs.has(leg)) return;
  if (!leg.session.isEstablished() || !leg.session.isReadyToReOffer()) {
    setTimeout(() => offer(leg), RETRY_MS);
    return;
  }
  leg.offerWanted = false;
  leg.offering = true;
  internals(leg.session)._sendReinvite({
    eventHandlers: {
      succeeded: () => {
        leg.offering = false;
        offer(leg);
      },
      failed: () => {
        const connection = leg.session.connection;
        const rollback =
          connection.signalingState === 'have-local-offer'
            ? connection.setLocalDescription({ type: 'rollback' })
            : Promise.resolve();
        void rollback.finally(() => {
          leg.offering = false;
          leg.offerWanted = true;
          setTimeout(() => offer(leg), RETRY_MS);
        });
      },
    },
  });
}

/** Every SDP the bridge sends names the channel of each forwarded section. */
function labelled(leg: Leg, sdp: string): string {
  const sources = new Map<string, BridgeChannel>();
  for (const transceiver of leg.session.connection.getTransceivers()) {
    const channelId = leg.forwarded.get(transceiver.sender);
    const channel = channelId === undefined ? undefined : book.channel(channelId);
    if (transceiver.mid !== null && channel !== undefined) sources.set(transceiver.mid, channel);
  }
  return labelForwardedSections(sdp, sources);
}

function onTrack(leg: Leg, event: RTCTrackEvent): void {
  const source = { track: event.track, stream: event.streams[0] ?? new MediaStream([event.track]) };
  leg.received.push(source);
  if (event.track.kind === 'audio') play(event.track);
  if (leg.channel === undefined) return;
  for (const other of othersOf(leg)) {
    forward(source, leg, other);
    offerSoon(other);
  }
}

function join(leg: Leg): void {
  const channel = book.open(leg.number, leg.callerName, Date.now());
  channel.withheld = withheldCallers.has(leg.callerName);
  leg.channel = channel;
  sendEvent(leg, welcomeEvent(book.conferenceOf(channel.id)!, Date.now()));
  for (const other of othersOf(leg)) {
    if (!channel.withheld) sendEvent(other, channelEvent('ConfbridgeJoin', channel));
    for (const source of leg.received) forward(source, leg, other);
    for (const source of other.received) forward(source, other, leg);
    offerSoon(other);
  }
  offerSoon(leg);
}

function leave(leg: Leg): void {
  if (!legs.delete(leg)) return;
  for (const { track } of leg.received) track.stop();
  const channel = leg.channel;
  if (channel === undefined) return;
  const others = othersOf(leg);
  book.close(channel.id);
  for (const other of others) {
    if (!channel.withheld) sendEvent(other, channelEvent('ConfbridgeLeave', channel));
    dropForwarded(other, channel.id);
    offerSoon(other);
  }
}

function adopt(session: RTCSession, number: string, callerName: string): Leg {
  const leg: Leg = {
    session,
    number,
    callerName,
    channel: undefined,
    received: [],
    forwarded: new Map(),
    offerWanted: false,
    offering: false,
  };
  legs.add(leg);
  const listen = (connection: RTCPeerConnection) => {
    connection.addEventListener('track', (event) => onTrack(leg, event));
    connection.addEventListener('connectionstatechange', () => {
      if (connection.connectionState === 'failed') drop(leg);
    });
  };
  // An outgoing call has its connection at once, an incoming one once it is answered.
  if (session.connection) listen(session.connection);
  else session.on('peerconnection', ({ peerconnection }) => listen(peerconnection));
  session.on('sdp', (event) => {
    if (String(event.originator) === 'local') event.sdp = labelled(leg, event.sdp);
  });
  session.on('confirmed', () => join(leg));
  session.on('ended', () => leave(leg));
  session.on('failed', () => leave(leg));
  return leg;
}

function answer(session: RTCSession, request: IncomingRequest): void {
  const caller = callerNameOf(request.from.display_name, request.from.uri.user ?? '');
  adopt(session, request.to.uri.user ?? '', caller);
  session.answer({
    mediaConstraints: { audio: false, video: false },
    pcConfig: { iceServers: [] },
  });
}

/** A channel's tracks stay without an owner: no label, no event, ids nobody announced. */
function withhold(caller: string): void {
  withheldCallers.add(caller);
  for (const leg of joined()) {
    if (leg.callerName !== caller) continue;
    leg.channel!.withheld = true;
    for (const other of othersOf(leg)) offerSoon(other);
  }
}

/** The caller's channels get their labels, events and ids again; none withheld when no caller is named. */
function release(caller: string | undefined): void {
  if (caller === undefined) withheldCallers.clear();
  else withheldCallers.delete(caller);
  for (const leg of joined()) {
    const channel = leg.channel!;
    if (!channel.withheld || (caller !== undefined && leg.callerName !== caller)) continue;
    channel.withheld = false;
    for (const other of othersOf(leg)) {
      sendEvent(other, channelEvent('ConfbridgeJoin', channel));
      offerSoon(other);
    }
  }
}

function callIn(call: CallIn): void {
  const session = ua!.call(`sip:${call.calleeNumber}@${host}`, {
    fromUserName: call.fromUser,
    ...(call.displayName === undefined ? {} : { fromDisplayName: call.displayName }),
    mediaConstraints: { audio: false, video: false },
    rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: true },
    pcConfig: { iceServers: [] },
  });
  adopt(session, call.conference, call.callee);
}

function conferences(): BridgeConferenceState[] {
  const numbers = [...new Set(joined().map((leg) => leg.number))];
  return numbers.map((number) => ({
    number,
    channels: joined()
      .filter((leg) => leg.number === number)
      .map((leg) => ({
        id: leg.channel!.id,
        caller: leg.callerName,
        withheld: leg.channel!.withheld,
      })),
  }));
}

const bridge = {
  start(webSocketUrl: string, user: string, password: string, domain: string): void {
    host = `call.${domain}`;
    ua = new UA({
      sockets: [new WebSocketInterface(webSocketUrl)],
      uri: `sip:${user}@${host}`,
      authorization_user: user,
      password,
      registrar_server: `sip:${host}`,
    });
    ua.on('registered', () => (registered = true));
    ua.on('unregistered', () => (registered = false));
    ua.on('registrationFailed', () => (registered = false));
    ua.on('newRTCSession', (event: RTCSessionEvent) => {
      if (String(event.originator) === 'remote') {
        answer(event.session, event.request as IncomingRequest);
      }
    });
    ua.start();
  },
  registered: () => registered,
  withhold,
  release,
  callIn,
  conferences,
};

declare global {
  interface Window {
    conferenceBridge: typeof bridge;
  }
}

window.conferenceBridge = bridge;
