// The members of JsSIP's call session that are not its public interface and
// that the session layer reads or replaces. They are named here only, and
// each has a contract test (jssip-internals.test.ts), so an update of JsSIP
// that moves one fails there first.
import * as rtcSessionModule from 'jssip/lib/RTCSession';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { UA } from 'jssip';

/** A request or response as JsSIP hands it over. */
export interface JsSipMessage {
  readonly body?: string;
  readonly data?: string;
  readonly status_code?: number;
  readonly reason_phrase?: string;
  hasHeader(name: string): boolean;
  getHeader(name: string): string;
  getHeaders(name: string): string[];
  reply?(
    code: number,
    reason?: string | null,
    extraHeaders?: string[],
    body?: string,
    onSuccess?: () => void,
  ): void;
  toString(): string;
}

export interface JsSipSessionInternals {
  _status: number;
  _connection: RTCPeerConnection | null;
  _localMediaStream: MediaStream | null;
  _localMediaStreamLocallyGenerated: boolean;
  _rtcOfferConstraints: Record<string, unknown> | null;
  _rtcAnswerConstraints: Record<string, unknown> | null;
  _contact: string;
  _remoteHold: boolean;
  _request: JsSipMessage | null;
  _sessionTimers: { running: boolean; currentExpires: number | null; refresher: boolean };
  _createRTCConnection(pcConfig: RTCConfiguration, rtcConstraints: unknown): void;
  _createLocalDescription(type: 'offer' | 'answer', constraints: unknown): Promise<string>;
  _receiveReinvite(request: JsSipMessage): void;
  _processInDialogSdpOffer(request: JsSipMessage): Promise<string>;
  _sendReinvite(options: Record<string, unknown>): void;
  _sendUpdate(options: Record<string, unknown>): void;
  _mangleOffer(sdp: string): string;
  _setLocalMediaStatus(): void;
  _handleSessionTimersInIncomingResponse(response: JsSipMessage): void;
  _handleSessionTimersInIncomingRequest(request: JsSipMessage, headers: string[]): void;
  _setInvite2xxTimer(request: JsSipMessage, body: string): void;
  _setACKTimer(): void;
  _onhold(originator: 'local' | 'remote'): void;
  _onunhold(originator: 'local' | 'remote'): void;
  /** What `UA.call` runs on the session it makes. */
  connect(target: string, options: Record<string, unknown>): void;
  isReadyToReOffer(): boolean;
  renegotiate(options: Record<string, unknown>, done?: (response: unknown) => void): boolean;
  sendRequest(method: string, options?: Record<string, unknown>): void;
  onDialogError(): void;
  onTransportError(): void;
  onRequestTimeout(): void;
  emit(event: string, data?: unknown): boolean;
}

export const JSSIP_STATUS = {
  waitingForAnswer: 4,
  waitingForAck: 6,
  canceled: 7,
  terminated: 8,
  confirmed: 9,
} as const;

type RTCSessionConstructor = (new (ua: UA) => RTCSession) & {
  readonly C: Readonly<Record<string, number>>;
};

/** JsSIP's call session class: `UA.call` makes one and connects it at once. */
export const RTCSessionClass = ((rtcSessionModule as unknown as { default?: unknown }).default ??
  rtcSessionModule) as RTCSessionConstructor;

export function internals(session: RTCSession): JsSipSessionInternals {
  return session as unknown as JsSipSessionInternals;
}
