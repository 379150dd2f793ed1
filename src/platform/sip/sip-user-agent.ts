import type { SipCallState } from './sip-call-state';
import type { SipMediaConstraints, SipMediaStream, SipMediaTrack } from './sip-media';

export interface SipIceServer {
  readonly urls: string;
  readonly username?: string;
  readonly credential?: string;
}

/** What the user agent is started with; every other setting keeps its default. */
export interface SipUserAgentSettings {
  readonly webSocketUrl: string;
  readonly uri: string;
  readonly host: string;
  readonly port: string;
  readonly authorizationUser: string;
  readonly password: string;
  readonly registrarServer: string;
  readonly userAgent: string;
  readonly dtmfMode: 'RFC2833';
  readonly iceServers: readonly SipIceServer[];
}

export interface SipCallCause {
  readonly statusCode?: number;
  readonly cause?: string;
  readonly reasonPhrase?: string;
}

export type SipOriginator = 'local' | 'remote';

/** One report of a call's progress. */
export interface SipCallStateEvent {
  readonly state: SipCallState;
  readonly cause?: SipCallCause;
  readonly originator?: SipOriginator;
  /** Mute and unmute: the event concerns audio. */
  readonly audio?: boolean;
  readonly stream?: SipMediaStream;
  readonly mid?: string;
  readonly trackId?: string;
  readonly trackKind?: string;
}

export type SipRegistrationStateKind =
  'none' | 'registered' | 'unregistered' | 'registrationFailed';

export interface SipRegistrationState {
  readonly state: SipRegistrationStateKind;
  readonly cause?: SipCallCause;
}

export type SipTransportStateKind = 'none' | 'connecting' | 'connected' | 'disconnected';

/** The state of the user agent's WebSocket to the SIP server. */
export interface SipTransportState {
  readonly state: SipTransportStateKind;
  readonly cause?: SipCallCause;
}

/** A re-INVITE of the peer with an offer, waiting for a listener to take it. */
export interface SipReinvite {
  readonly call: SipCall;
  /** The offer asks for video. */
  readonly video: boolean;
  /** The offer's session description as it came. */
  readonly sdp: string | undefined;
  /** Applies the offer and answers it; false when it could not or was answered already. */
  accept(): Promise<boolean>;
}

/** A received SIP request as the service reads it. */
export interface SipRequest {
  /** The whole request as it came over the wire. */
  readonly raw: string;
  readonly body: string | undefined;
  /** Every value of the named header, in order. */
  headers(name: string): string[];
}

/** A SIP MESSAGE received by the user agent. */
export interface SipMessage {
  readonly originator: SipOriginator;
  readonly request: SipRequest;
}

/** The options of a renegotiation, in the forms the session reads them. */
export interface SipRenegotiationOptions {
  readonly mediaConstraints?: SipMediaConstraints | Readonly<Record<string, unknown>>;
  readonly rtcOfferConstraints?: Readonly<Record<string, unknown>>;
  readonly extraHeaders?: readonly string[];
  readonly keepCallOnFailure?: boolean;
  readonly onRenegotiationFailed?: () => void;
  readonly useUpdate?: boolean;
}

/** One transceiver of the call's peer connection: its media id and what its receiver holds. */
export interface SipTransceiver {
  readonly mid: string | null | undefined;
  readonly receiverTrackId: string | undefined;
}

/** One call of the user agent. */
export interface SipCall {
  readonly id: string;
  readonly direction: 'incoming' | 'outgoing';
  /** The INVITE: received for an incoming call, sent for an outgoing one. */
  readonly request: SipRequest | undefined;
  readonly remoteUser: string;
  readonly remoteDisplayName: string;
  voiceOnly: boolean;
  /** Every remote stream seen, in the order first seen. */
  readonly remoteStreams: readonly SipMediaStream[];
  /**
   * The last SDP the remote side sent, as SIP carried it: the browser's own
   * remote description drops attributes it does not know, "a=label" among them.
   */
  readonly lastRemoteSdp: string | undefined;
  readonly hasPeerConnection: boolean;
  /** The peer connection's transceivers; none without a peer connection. */
  transceivers(): Promise<readonly SipTransceiver[]>;
  answer(stream: SipMediaStream | undefined, mediaConstraints: SipMediaConstraints): void;
  /** Ends the call; an unanswered incoming one is declined with 603. */
  hangup(): void;
  /** Refuses an unanswered incoming call with this final response. */
  decline(statusCode: number, reasonPhrase: string): void;
  mute(audio: boolean, video: boolean): void;
  unmute(audio: boolean, video: boolean): void;
  /** Whether a re-offer went out; `done` runs once its answer is applied. */
  renegotiate(options: SipRenegotiationOptions, done?: () => void): boolean;
  /** Sends `next` where `old` was sent, without a new offer. */
  replaceSentTrack(old: SipMediaTrack, next: SipMediaTrack): Promise<void>;
}

export interface SipOutgoingCallOptions {
  readonly voiceOnly: boolean;
  readonly stream: SipMediaStream;
  readonly extraHeaders: readonly string[];
}

/** What the user agent reports; listeners are called in the order added. */
export interface SipUserAgentListener {
  callStateChanged(call: SipCall, event: SipCallStateEvent): void;
  registrationStateChanged(state: SipRegistrationState): void;
  onNewMessage(message: SipMessage): void;
  transportStateChanged?(state: SipTransportState): void;
  /** A listener that has this takes the peer's re-INVITEs; without one they are accepted. */
  onNewReinvite?(notice: SipReinvite): void;
}

/** The SIP user agent over its secure WebSocket. */
export interface SipUserAgent {
  /** Starts with these settings, replacing a running one. */
  start(settings: SipUserAgentSettings): Promise<void>;
  /** Ends the registration, every session and the WebSocket. */
  stop(): void;
  register(): void;
  /** Places a call; its events arrive on the listeners. Throws on a target it cannot call. */
  call(target: string, options: SipOutgoingCallOptions): SipCall;
  readonly connected: boolean;
  addListener(listener: SipUserAgentListener): void;
  removeListener(listener: SipUserAgentListener): void;
}
