import type { SipMedia, SipMediaStream } from './sip-media';
import type {
  SipIceConnectionState,
  SipPeerConnection,
  SipRtpSender,
  SipTrackEvent,
} from './sip-peer-connection';

export type SessionStatus = 'waitingForAck' | 'confirmed' | 'canceled' | 'terminated' | 'other';

/** Offer and answer constraints in the user agent's own form; made into offer options only at the offer. */
export type SessionConstraints = Record<string, unknown>;

/** A SIP response as the layer reads it. */
export interface SessionResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;
  readonly body: string | undefined;
  readonly contentType: string | undefined;
}

/** A received in-dialog INVITE. */
export interface InDialogRequest {
  readonly body: string | undefined;
  readonly contentType: string | undefined;
  reply(statusCode: number, reasonPhrase?: string, extraHeaders?: readonly string[]): void;
}

export interface RenegotiationHandlers {
  succeeded(response: SessionResponse | undefined): void;
  failed(response?: SessionResponse): void;
}

/**
 * What the in-dialog INVITE the layer sends hears back; a transport error
 * and a time-out are the user agent's own to handle.
 */
export interface InviteResponseHandlers {
  onSuccessResponse(response: SessionResponse): void;
  onErrorResponse(response: SessionResponse): void;
  onDialogError(): void;
}

export interface SessionTerminationCause {
  readonly cause: string;
  readonly statusCode: number;
  readonly reasonPhrase: string;
}

/**
 * The call session of the user agent as the layer drives it: its state, its
 * peer connection and the steps of its own that the layer keeps using.
 */
export interface SessionCore {
  readonly status: SessionStatus;
  readonly connection: SipPeerConnection | undefined;
  localMediaStream: SipMediaStream | undefined;
  /** Whether closing the session stops the local stream. */
  localMediaStreamOwned: boolean;
  offerConstraints: SessionConstraints | undefined;
  readonly answerConstraints: SessionConstraints | undefined;
  readonly contact: string;
  /** The session timer header of an offer we send, none without session timers. */
  sessionExpiresHeader(): string | undefined;
  readonly media: SipMedia;

  isReadyToReOffer(): boolean;
  setLocalMediaStatus(): void;
  /** The user agent's plain re-INVITE and UPDATE. */
  sendReinvite(
    handlers: RenegotiationHandlers,
    offerConstraints: SessionConstraints | undefined,
    extraHeaders: readonly string[],
  ): void;
  sendUpdate(
    handlers: RenegotiationHandlers,
    offerConstraints: SessionConstraints | undefined,
    extraHeaders: readonly string[],
  ): void;
  /** Creates and sets a local description, with the user agent's adjustments applied. */
  createLocalDescription(
    type: 'offer' | 'answer',
    constraints: SessionConstraints | undefined,
  ): Promise<string>;
  sendInDialogInvite(
    extraHeaders: readonly string[],
    body: string,
    handlers: InviteResponseHandlers,
  ): void;
  sendAck(): void;
  handleSessionTimers(response: SessionResponse): void;
  /**
   * Answers a re-INVITE with 200, the description and the session timer
   * headers of the request, then waits for the ACK.
   */
  answerReinvite(request: InDialogRequest, extraHeaders: readonly string[], sdp: string): void;
  /** The user agent's hold and unhold steps for the remote side. */
  onHoldRemote(): void;
  onUnholdRemote(): void;
  terminate(cause: SessionTerminationCause): void;
  /** Emits a session event to the user agent's listeners. */
  emit(event: string, data?: unknown): void;
  readonly senders: SipRtpSender[];
}

/** The layer a session gets before its peer connection exists. */
export interface SessionExtension {
  renegotiate(
    options: Record<string, unknown>,
    done?: (response: SessionResponse) => void,
  ): boolean;
  receiveReinvite(request: InDialogRequest): Promise<void>;
  processInDialogSdpOffer(request: InDialogRequest): Promise<string>;
  onIceConnectionStateChange(state: SipIceConnectionState): void;
  handleRemoteTrackEvent(event: SipTrackEvent): Promise<void>;
  /** Listens to the session's stream events. */
  onStream(listener: (event: SessionStreamEvent) => void): void;
  /** Listens to the peer's re-INVITEs with an offer. */
  onReinvite(listener: (event: ReinviteNotice) => void): void;
  close(): void;
}

export type SessionExtender = (core: SessionCore) => SessionExtension;

/** One stream of the session, as the call's listeners get it. */
export interface SessionStreamEvent {
  readonly originator: 'local' | 'remote';
  readonly stream: SipMediaStream;
  readonly mid?: string;
  readonly trackId?: string;
  readonly trackKind?: string;
}

/** A re-INVITE with an offer, as the session's listeners get it. */
export interface ReinviteNotice {
  readonly request: InDialogRequest;
  readonly audio: boolean;
  readonly video: boolean;
  /** Applies the offer and answers 200; false when it could not or was answered already. */
  accept(): Promise<boolean>;
  reject(options?: {
    readonly status_code?: number;
    readonly reason_phrase?: string;
    readonly extraHeaders?: readonly string[];
  }): boolean;
}
