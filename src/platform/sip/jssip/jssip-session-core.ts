/*
 * Connects one JsSIP call session with the session layer in both directions. The layer acts
 * through `JsSipSessionCore`, which translates each call to the session's internal members, while
 * `installSessionExtension` overwrites methods on that one session so that renegotiation, incoming
 * offers, ICE changes and remote tracks reach the extension. Messages cross as plain objects, and
 * weak maps lead back to JsSIP's originals, so the layer must hand back the very object it
 * received, not a copy.
 */
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { SipMedia, SipMediaStream } from '../sip-media';
import type { SipPeerConnection, SipRtpSender } from '../sip-peer-connection';
import type {
  InDialogRequest,
  RenegotiationHandlers,
  SessionConstraints,
  SessionCore,
  SessionExtension,
  SessionResponse,
  SessionStatus,
  SessionTerminationCause,
} from '../sip-session-core';
import { toOfferOptions } from './offer-options';
import {
  internals,
  JSSIP_STATUS,
  type JsSipMessage,
  type JsSipSessionInternals,
} from './jssip-internals';

/**
 * Statuses the layer does not tell apart fall together: 9 gives 'confirmed', but 4, waiting for an
 * answer, gives 'other'.
 */
function statusOf(code: number): SessionStatus {
  switch (code) {
    case JSSIP_STATUS.waitingForAck:
      return 'waitingForAck';
    case JSSIP_STATUS.confirmed:
      return 'confirmed';
    case JSSIP_STATUS.canceled:
      return 'canceled';
    case JSSIP_STATUS.terminated:
      return 'terminated';
    default:
      return 'other';
  }
}

/**
 * Finds JsSIP's message again when `handleSessionTimers` gets the plain response. The weak keys
 * let an entry go together with its response.
 */
const originals = new WeakMap<SessionResponse, JsSipMessage>();

function response(message: JsSipMessage): SessionResponse;
function response(message: JsSipMessage | undefined): SessionResponse | undefined;
function response(message: JsSipMessage | undefined): SessionResponse | undefined {
  if (!message) return undefined;
  // A missing status becomes 0 and a missing reason an empty text, while a missing Content-Type
  // stays undefined.
  const read = {
    statusCode: message.status_code ?? 0,
    reasonPhrase: message.reason_phrase ?? '',
    body: message.body,
    contentType: message.hasHeader('Content-Type') ? message.getHeader('Content-Type') : undefined,
  };
  originals.set(read, message);
  return read;
}

/**
 * Either callback may come without a message; the layer then gets undefined, not an empty
 * response.
 */
function handlersFor(handlers: RenegotiationHandlers): Record<string, unknown> {
  return {
    succeeded: (message?: JsSipMessage) => handlers.succeeded(response(message)),
    failed: (message?: JsSipMessage) => handlers.failed(response(message)),
  };
}

/** The engine's peer connection in the port's terms. */
function peerConnection(pc: RTCPeerConnection): SipPeerConnection {
  // `getRemoteStreams` is a legacy method that the DOM types leave out and an engine may lack; the
  // list is empty then.
  const legacy = pc as RTCPeerConnection & { getRemoteStreams?: () => MediaStream[] };
  return {
    // Getters, so that a wrapper kept by the layer shows the current state and not the one at
    // wrapping time.
    get iceConnectionState() {
      return pc.iceConnectionState;
    },
    get signalingState() {
      return pc.signalingState;
    },
    setRemoteDescription: (d) => pc.setRemoteDescription(d),
    setLocalDescription: (d) => pc.setLocalDescription(d),
    addTrack: (track, stream) => pc.addTrack(track as MediaStreamTrack, stream as MediaStream),
    removeTrack: (sender) => pc.removeTrack(sender as RTCRtpSender),
    getSenders: () => pc.getSenders(),
    remoteStreams: () =>
      typeof legacy.getRemoteStreams === 'function' ? legacy.getRemoteStreams() : [],
  };
}

/** What the session layer drives of one JsSIP call session. */
export class JsSipSessionCore implements SessionCore {
  readonly senders: SipRtpSender[] = [];
  private readonly _s: JsSipSessionInternals;
  private readonly _requests = new WeakMap<InDialogRequest, JsSipMessage>();

  constructor(
    session: RTCSession,
    readonly media: SipMedia,
  ) {
    this._s = internals(session);
  }

  get status(): SessionStatus {
    return statusOf(this._s._status);
  }

  /**
   * Each read makes a new wrapper, so two reads of the same connection are not equal by identity.
   */
  get connection(): SipPeerConnection | undefined {
    const pc = this._s._connection;
    return pc ? peerConnection(pc) : undefined;
  }

  get localMediaStream(): SipMediaStream | undefined {
    return (this._s._localMediaStream as SipMediaStream | null) ?? undefined;
  }

  set localMediaStream(stream: SipMediaStream | undefined) {
    this._s._localMediaStream = (stream as MediaStream | undefined) ?? null;
  }

  get localMediaStreamOwned(): boolean {
    return this._s._localMediaStreamLocallyGenerated;
  }

  /**
   * JsSIP stops the local stream at the end of the session only when this flag is set, so it
   * decides who must stop the tracks.
   */
  set localMediaStreamOwned(owned: boolean) {
    this._s._localMediaStreamLocallyGenerated = owned;
  }

  get offerConstraints(): SessionConstraints | undefined {
    return this._s._rtcOfferConstraints ?? undefined;
  }

  set offerConstraints(constraints: SessionConstraints | undefined) {
    this._s._rtcOfferConstraints = constraints ?? null;
  }

  get answerConstraints(): SessionConstraints | undefined {
    return this._s._rtcAnswerConstraints ?? undefined;
  }

  get contact(): string {
    return this._s._contact;
  }

  sessionExpiresHeader(): string | undefined {
    const timers = this._s._sessionTimers;
    if (!timers.running) return undefined;
    // With 90 seconds and this side refreshing, the header reads `Session-Expires:
    // 90;refresher=uac`: whoever sends the request is its UAC.
    return `Session-Expires: ${timers.currentExpires ?? ''};refresher=${timers.refresher ? 'uac' : 'uas'}`;
  }

  isReadyToReOffer(): boolean {
    return this._s.isReadyToReOffer();
  }

  setLocalMediaStatus(): void {
    this._s._setLocalMediaStatus();
  }

  sendReinvite(
    handlers: RenegotiationHandlers,
    offerConstraints: SessionConstraints | undefined,
    extraHeaders: readonly string[],
  ): void {
    this._s._sendReinvite({
      eventHandlers: handlersFor(handlers),
      rtcOfferConstraints: offerConstraints,
      extraHeaders: [...extraHeaders],
    });
  }

  sendUpdate(
    handlers: RenegotiationHandlers,
    offerConstraints: SessionConstraints | undefined,
    extraHeaders: readonly string[],
  ): void {
    // Without `sdpOffer` JsSIP sends an UPDATE that carries no session description.
    this._s._sendUpdate({
      eventHandlers: handlersFor(handlers),
      rtcOfferConstraints: offerConstraints,
      sdpOffer: true,
      extraHeaders: [...extraHeaders],
    });
  }

  async createLocalDescription(
    type: 'offer' | 'answer',
    constraints: SessionConstraints | undefined,
  ): Promise<string> {
    // Once the extension is installed this calls the replaced method, which turns an offer's
    // constraints into offer options. Only offers are then mangled, which is where JsSIP adapts
    // the media direction to a hold.
    const sdp = await this._s._createLocalDescription(type, constraints);
    return type === 'offer' ? this._s._mangleOffer(sdp) : sdp;
  }

  sendInDialogInvite(
    extraHeaders: readonly string[],
    body: string,
    handlers: Parameters<SessionCore['sendInDialogInvite']>[2],
  ): void {
    this._s.sendRequest('INVITE', {
      extraHeaders: [...extraHeaders],
      body,
      eventHandlers: {
        onSuccessResponse: (message: JsSipMessage) => handlers.onSuccessResponse(response(message)),
        onErrorResponse: (message: JsSipMessage) => handlers.onErrorResponse(response(message)),
        // Transport errors and timeouts stay with JsSIP's own handling; of the three failures
        // without a response, only a dialog error is also passed to the layer, after JsSIP has
        // dealt with it.
        onTransportError: () => this._s.onTransportError(),
        onRequestTimeout: () => this._s.onRequestTimeout(),
        onDialogError: () => {
          this._s.onDialogError();
          handlers.onDialogError();
        },
      },
    });
  }

  sendAck(): void {
    this._s.sendRequest('ACK');
  }

  handleSessionTimers(answer: SessionResponse): void {
    const original = originals.get(answer);
    // A response that did not come from `response` has no original and is ignored.
    if (original) this._s._handleSessionTimersInIncomingResponse(original);
  }

  /** Wraps JsSIP's request for the layer, keeping the original for the answer. */
  inDialogRequest(request: JsSipMessage): InDialogRequest {
    const wrapped: InDialogRequest = {
      body: request.body,
      contentType: request.hasHeader('Content-Type')
        ? request.getHeader('Content-Type')
        : undefined,
      reply: (code, reason, headers) => request.reply?.(code, reason ?? null, [...(headers ?? [])]),
    };
    // The link is kept per core, so `answerReinvite` on another core would not find this request
    // and would return without answering.
    this._requests.set(wrapped, request);
    return wrapped;
  }

  answerReinvite(request: InDialogRequest, extraHeaders: readonly string[], sdp: string): void {
    const original = this._requests.get(request);
    if (!original) return;
    const headers = [...extraHeaders];
    // JsSIP may add its session timer header to this array, so it runs before the reply and on a
    // copy of the caller's list.
    this._s._handleSessionTimersInIncomingRequest(original, headers);
    original.reply?.(200, null, headers, sdp, () => {
      // Runs once the 200 is sent: the session then waits for the ACK, with one timer repeating
      // the 200 and the other limiting the wait.
      this._s._status = JSSIP_STATUS.waitingForAck;
      this._s._setInvite2xxTimer(original, sdp);
      this._s._setACKTimer();
    });
  }

  onHoldRemote(): void {
    // The flag comes first because `_onhold` updates the local media status, which depends on it.
    this._s._remoteHold = true;
    this._s._onhold('remote');
  }

  onUnholdRemote(): void {
    this._s._remoteHold = false;
    this._s._onunhold('remote');
  }

  terminate(cause: SessionTerminationCause): void {
    (this._s as unknown as RTCSession).terminate({
      cause: cause.cause,
      status_code: cause.statusCode,
      reason_phrase: cause.reasonPhrase,
    });
  }

  emit(event: string, data?: unknown): void {
    this._s.emit(event, data);
  }
}

/**
 * Puts the layer in place of JsSIP's own renegotiation, re-INVITE handling
 * and peer connection set-up; done before the session makes its peer
 * connection. Offers get the engine's offer options from the constraints.
 */
export function installSessionExtension(
  session: RTCSession,
  core: JsSipSessionCore,
  extension: SessionExtension,
  createPeerConnection: (config: RTCConfiguration) => RTCPeerConnection,
): void {
  const s = internals(session);
  // Taken and bound before the next statement replaces the method; looked up later, it would be
  // the replacement calling itself.
  const createDescription = s._createLocalDescription.bind(s);
  s._createLocalDescription = (type, constraints) =>
    createDescription(
      type,
      type === 'offer'
        ? toOfferOptions(constraints as SessionConstraints | undefined)
        : constraints,
    );
  s.renegotiate = (options, done) => extension.renegotiate(options, done);
  s._receiveReinvite = (request) => {
    // JsSIP expects nothing back here, whereas the offer handler below returns its promise because
    // JsSIP needs the SDP from it.
    void extension.receiveReinvite(core.inDialogRequest(request));
  };
  s._processInDialogSdpOffer = (request) =>
    extension.processInDialogSdpOffer(core.inDialogRequest(request));
  s._createRTCConnection = (pcConfig) => {
    const pc = createPeerConnection(pcConfig);
    // Stored before the event below is emitted, so a listener that reads the session's connection
    // already finds it.
    s._connection = pc;
    pc.addEventListener('iceconnectionstatechange', () =>
      extension.onIceConnectionStateChange(pc.iceConnectionState),
    );
    pc.addEventListener('track', (event: RTCTrackEvent) => {
      void extension.handleRemoteTrackEvent({
        track: event.track,
        streams: event.streams,
        mid: event.transceiver?.mid,
        receiverId: (event.receiver as (RTCRtpReceiver & { id?: string }) | undefined)?.id,
      });
    });
    // The replaced method would have emitted this event, so its listeners depend on it being
    // emitted here.
    s.emit('peerconnection', { peerconnection: pc });
  };
  // JsSIP reports the end of an established call as 'ended' and of one that was not established as
  // 'failed', so both must close the extension.
  session.on('ended', () => extension.close());
  session.on('failed', () => extension.close());
}
