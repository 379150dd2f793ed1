/*
 * Drives JsSIP's `UA` and wraps its sessions in call handles, so that callers deal only with the
 * SIP service's own types. Starting the agent builds a `UA`, wires its events to the listeners and
 * opens the transport; registering is a separate step. A session, placed or received, goes through
 * `_adopt`, which creates its handle, installs the session layer and forwards its events as call
 * states. The map from session to handle ties a locally placed session to the handle made for it
 * before connecting.
 */
import { UA, WebSocketInterface } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import { SipCallState } from '../sip-call-state';
import type { SipMedia, SipMediaConstraints, SipMediaStream, SipMediaTrack } from '../sip-media';
import type { SessionExtender } from '../sip-session-core';
import type {
  SipCall,
  SipCallCause,
  SipCallStateEvent,
  SipOriginator,
  SipOutgoingCallOptions,
  SipRenegotiationOptions,
  SipRequest,
  SipTransceiver,
  SipUserAgent,
  SipUserAgentListener,
  SipUserAgentSettings,
} from '../sip-user-agent';
import { internals, JSSIP_STATUS, RTCSessionClass, type JsSipMessage } from './jssip-internals';
import { installSessionExtension, JsSipSessionCore } from './jssip-session-core';

export interface JsSipUserAgentDeps {
  readonly media: SipMedia;
  readonly extend: SessionExtender;
  readonly createPeerConnection: (config: RTCConfiguration) => RTCPeerConnection;
}

/**
 * JsSIP takes offer constraints in this older mandatory/optional form. Every outgoing call uses
 * them, so even a voice call offers to receive video.
 */
const OFFER_AUDIO_AND_VIDEO = {
  mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true },
  optional: [],
};

/**
 * Body and raw text are read once here, while headers are looked up on demand from the message
 * that the closure keeps. A header that is absent yields an empty list.
 */
function sipRequest(message: JsSipMessage | null | undefined): SipRequest | undefined {
  if (!message) return undefined;
  return {
    raw: message.data ?? message.toString(),
    body: message.body,
    headers: (name) => (message.hasHeader(name) ? message.getHeaders(name) : []),
  };
}

/**
 * Only a response carries a status code, so a 486 answer gives `statusCode: 486` with its reason
 * phrase. A message without one is a request, and it counts as a BYE only when the cause is
 * `Terminated`; in other cases just the cause text is kept.
 */
function causeOf(
  data: { message?: JsSipMessage | null; cause?: string } | undefined,
): SipCallCause {
  const message = data?.message ?? undefined;
  if (message?.status_code !== undefined) {
    return {
      statusCode: message.status_code,
      reasonPhrase: message.reason_phrase,
      cause: data?.cause,
    };
  }
  // A BYE ends the call as its 200 answer does.
  if (data?.cause === 'Terminated' && message) {
    return { statusCode: 200, reasonPhrase: 'BYE Received', cause: data.cause };
  }
  return { cause: data?.cause };
}

/** One JsSIP call session as the SIP service's call handle. */
class JsSipCall implements SipCall {
  voiceOnly = true;
  lastRemoteSdp: string | undefined;
  /**
   * Keyed by stream id, so a stream reported again under the same id replaces its entry instead of
   * appearing twice.
   */
  private readonly _remoteStreams = new Map<string, SipMediaStream>();

  constructor(
    readonly session: RTCSession,
    readonly id: string,
    private readonly _iceServers: RTCIceServer[],
  ) {}

  get direction(): 'incoming' | 'outgoing' {
    // Any value other than `incoming` counts as outgoing.
    return String(this.session.direction) === 'incoming' ? 'incoming' : 'outgoing';
  }

  get request(): SipRequest | undefined {
    return sipRequest(internals(this.session)._request);
  }

  get remoteUser(): string {
    return this.session.remote_identity?.uri.user ?? '';
  }

  get remoteDisplayName(): string {
    return this.session.remote_identity?.display_name ?? '';
  }

  get remoteStreams(): readonly SipMediaStream[] {
    return [...this._remoteStreams.values()];
  }

  cacheRemoteStream(stream: SipMediaStream): void {
    this._remoteStreams.set(stream.id, stream);
  }

  get hasPeerConnection(): boolean {
    return internals(this.session)._connection != null;
  }

  /**
   * Without a peer connection the list is empty. A transceiver's `mid` stays null until it has
   * been negotiated.
   */
  transceivers(): Promise<readonly SipTransceiver[]> {
    const connection = internals(this.session)._connection;
    return Promise.resolve(
      (connection?.getTransceivers() ?? []).map((transceiver) => ({
        mid: transceiver.mid,
        receiverTrackId: transceiver.receiver.track?.id,
      })),
    );
  }

  answer(stream: SipMediaStream | undefined, mediaConstraints: SipMediaConstraints): void {
    this.session.answer({
      mediaStream: stream as MediaStream | undefined,
      mediaConstraints: mediaConstraints as MediaStreamConstraints,
      pcConfig: { iceServers: this._iceServers },
    });
  }

  hangup(): void {
    // Both conditions matter: an incoming call still waiting for its answer is declined with 603,
    // while an outgoing or an answered call is terminated with no status code of its own.
    const unanswered =
      this.direction === 'incoming' &&
      internals(this.session)._status === JSSIP_STATUS.waitingForAnswer;
    // An absent user gets JsSIP's default 480; a user who refuses declines.
    if (unanswered) this.decline(603, 'Decline');
    else this.session.terminate();
  }

  decline(statusCode: number, reasonPhrase: string): void {
    this.session.terminate({ status_code: statusCode, reason_phrase: reasonPhrase });
  }

  mute(audio: boolean, video: boolean): void {
    this.session.mute({ audio, video });
  }

  unmute(audio: boolean, video: boolean): void {
    this.session.unmute({ audio, video });
  }

  renegotiate(options: SipRenegotiationOptions, done?: () => void): boolean {
    return internals(this.session).renegotiate(options as Record<string, unknown>, done);
  }

  /**
   * Finds the sender by the id of the track it sends now, so `old` must still be in use on this
   * call. Rejects when there is no connection or no matching sender. The swap happens on the
   * existing sender, which leaves the other senders untouched.
   */
  async replaceSentTrack(old: SipMediaTrack, next: SipMediaTrack): Promise<void> {
    const connection = this.session.connection as RTCPeerConnection | undefined;
    const sender = connection?.getSenders().find((s) => s.track?.id === old.id);
    if (!sender) throw new Error('The call sends no such track');
    await sender.replaceTrack(next as MediaStreamTrack);
  }
}

/**
 * Session event names beside the call state each one is reported as. `_adopt` subscribes to every
 * row, so a new row is enough to forward another event.
 */
const SESSION_EVENTS: ReadonlyArray<[string, SipCallState]> = [
  ['connecting', SipCallState.connecting],
  ['progress', SipCallState.progress],
  ['accepted', SipCallState.accepted],
  ['confirmed', SipCallState.confirmed],
  ['ended', SipCallState.ended],
  ['failed', SipCallState.failed],
  ['hold', SipCallState.hold],
  ['unhold', SipCallState.unhold],
  ['muted', SipCallState.muted],
  ['unmuted', SipCallState.unmuted],
  ['refer', SipCallState.refer],
];

/**
 * The SIP user agent over JsSIP and the browser's WebRTC. Each call session
 * gets the session layer before its peer connection exists: an outgoing one
 * is made here as `UA.call` makes it, an incoming one at `newRTCSession`.
 */
export class JsSipUserAgent implements SipUserAgent {
  private _ua: UA | undefined;
  private _iceServers: RTCIceServer[] = [];
  private readonly _listeners: SipUserAgentListener[] = [];
  /**
   * Weak keys let an entry go with its session, though the handle refers back to that session.
   */
  private readonly _calls = new WeakMap<RTCSession, JsSipCall>();
  /**
   * Never reset by a restart, so handle ids stay unique for the life of this agent: `call-1`,
   * `call-2` and so on.
   */
  private _nextCall = 0;

  constructor(private readonly _deps: JsSipUserAgentDeps) {}

  get connected(): boolean {
    return this._ua?.isConnected() ?? false;
  }

  start(settings: SipUserAgentSettings): Promise<void> {
    // An earlier `UA` is stopped first, so that at most one is current.
    this.stop();
    // A new array is assigned rather than the old one changed, so calls made before a restart keep
    // the servers they were given.
    this._iceServers = settings.iceServers.map((server) => ({ ...server }));
    const ua = new UA({
      sockets: [new WebSocketInterface(settings.webSocketUrl)],
      uri: settings.uri,
      authorization_user: settings.authorizationUser,
      password: settings.password,
      registrar_server: settings.registrarServer,
      user_agent: settings.userAgent,
      register: false,
    });
    this._ua = ua;
    // Handlers are attached before `ua.start()`, so the first transport events are not missed.
    ua.on('newRTCSession', (data: { session: RTCSession; originator: string }) =>
      this._onNewSession(data.session, data.originator),
    );
    ua.on('registered', () =>
      this._each((l) => l.registrationStateChanged({ state: 'registered' })),
    );
    ua.on('unregistered', () =>
      this._each((l) => l.registrationStateChanged({ state: 'unregistered' })),
    );
    ua.on('registrationFailed', (data: { cause?: string }) =>
      this._each((l) =>
        l.registrationStateChanged({ state: 'registrationFailed', cause: { cause: data.cause } }),
      ),
    );
    ua.on('connecting', () =>
      this._each((l) => l.transportStateChanged?.({ state: 'connecting' })),
    );
    ua.on('connected', () => this._each((l) => l.transportStateChanged?.({ state: 'connected' })));
    ua.on('disconnected', (data: { code?: number; reason?: string }) =>
      this._each((l) =>
        l.transportStateChanged?.({
          state: 'disconnected',
          cause: { statusCode: data?.code, reasonPhrase: data?.reason },
        }),
      ),
    );
    ua.on('newMessage', (data: { originator: string; request: JsSipMessage }) => {
      const request = sipRequest(data.request);
      if (!request) return;
      const originator: SipOriginator = data.originator === 'remote' ? 'remote' : 'local';
      this._each((l) => l.onNewMessage({ originator, request }));
    });
    ua.start();
    return Promise.resolve();
  }

  stop(): void {
    const ua = this._ua;
    // The field is cleared before the `UA` stops, so anything that runs during the stop already
    // sees the agent as not started.
    this._ua = undefined;
    ua?.stop();
  }

  register(): void {
    this._ua?.register();
  }

  call(target: string, options: SipOutgoingCallOptions): SipCall {
    const ua = this._ua;
    if (!ua) throw new Error('The SIP user agent is not started');
    // The session is built by hand because it must be adopted between its construction and
    // `connect`: the layer has to be in place before the peer connection, and the handle in the
    // map before `newRTCSession` looks it up.
    const session = new RTCSessionClass(ua);
    const call = this._adopt(session);
    internals(session).connect(target, {
      mediaStream: options.stream,
      extraHeaders: [...options.extraHeaders],
      pcConfig: { iceServers: this._iceServers },
      rtcOfferConstraints: OFFER_AUDIO_AND_VIDEO,
    });
    return call;
  }

  addListener(listener: SipUserAgentListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: SipUserAgentListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  private _each(action: (listener: SipUserAgentListener) => void): void {
    // Iterates over a copy, so a listener that removes itself while being called does not make the
    // next one be skipped.
    for (const listener of [...this._listeners]) action(listener);
  }

  private _emit(call: SipCall, event: SipCallStateEvent): void {
    this._each((listener) => listener.callStateChanged(call, event));
  }

  /** Gives a session its layer and its call handle, and passes its events on. */
  private _adopt(session: RTCSession): JsSipCall {
    const call = new JsSipCall(session, `call-${++this._nextCall}`, this._iceServers);
    this._calls.set(session, call);
    const core = new JsSipSessionCore(session, this._deps.media);
    const extension = this._deps.extend(core);
    installSessionExtension(session, core, extension, this._deps.createPeerConnection);
    extension.onStream((event) => {
      // Cached before the event goes out, so a listener that reads `remoteStreams` in its callback
      // already finds the new stream.
      if (event.originator === 'remote') call.cacheRemoteStream(event.stream);
      this._emit(call, { state: SipCallState.stream, ...event });
    });
    session.on('sdp', (data: unknown) => {
      const event = data as { originator?: string; sdp?: unknown };
      // Local descriptions are ignored; each remote one overwrites the last.
      if (event?.originator === 'remote' && typeof event.sdp === 'string') {
        call.lastRemoteSdp = event.sdp;
      }
    });
    // Until a screen listens for re-INVITEs, none is left waiting.
    extension.onReinvite((notice) => {
      // Evaluated for each re-INVITE, so listeners added or removed during the call are taken into
      // account. Several takers share the same `reinvite` object.
      const takers = this._listeners.filter((listener) => listener.onNewReinvite !== undefined);
      if (takers.length === 0) {
        void notice.accept();
        return;
      }
      const reinvite = {
        call,
        video: notice.video,
        sdp: notice.request.body,
        accept: () => notice.accept(),
      };
      for (const listener of takers) listener.onNewReinvite!(reinvite);
    });
    for (const [name, state] of SESSION_EVENTS) {
      // The cast only satisfies the typed overloads of `on`; at run time the name from the table
      // is used.
      session.on(name as 'ended', (data: unknown) => {
        const event = data as {
          originator?: string;
          message?: JsSipMessage;
          cause?: string;
          audio?: boolean;
        };
        // `audio` is passed on only when the event carries a boolean. For a `muted` event with `{
        // audio: true, video: false }` listeners get `audio: true` and nothing about video.
        this._emit(call, {
          state,
          cause: causeOf(event),
          originator: event?.originator === 'remote' ? 'remote' : 'local',
          ...(typeof event?.audio === 'boolean' ? { audio: event.audio } : {}),
        });
      });
    }
    return call;
  }

  private _onNewSession(session: RTCSession, originator: string): void {
    // A remote session is new here and is adopted now. A local one was adopted in `call`, so it is
    // only looked up; adopting it again would install a second layer and report its events twice.
    // A local session without a handle is ignored.
    const call = originator === 'remote' ? this._adopt(session) : this._calls.get(session);
    if (!call) return;
    this._emit(call, {
      state: SipCallState.callInitiation,
      originator: originator === 'remote' ? 'remote' : 'local',
    });
  }
}
