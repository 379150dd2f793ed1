/*
 * Stands in for a SIP session core and records what the session layer asks of it. Requests to send
 * go into arrays together with the handlers passed in. Nothing here calls those handlers, so a
 * test takes them from the record and calls them to play the remote side. Creating a description
 * also applies it to the memory peer connection, while answering a re-INVITE and terminating move
 * the status.
 */
import type { SipMediaStream } from '../platform/sip/sip-media';
import { MemorySipMedia } from '../platform/sip/memory-sip-media';
import { MemoryPeerConnection } from '../platform/sip/memory-peer-connection';
import type { SipRtpSender } from '../platform/sip/sip-peer-connection';
import type {
  InDialogRequest,
  InviteResponseHandlers,
  RenegotiationHandlers,
  SessionConstraints,
  SessionCore,
  SessionStatus,
  SessionTerminationCause,
} from '../platform/sip/sip-session-core';

/**
 * Differs from LOCAL_ANSWER only in the session version of the o= line, 2 against 3, so comparing
 * strings shows which one was used.
 */
export const LOCAL_OFFER =
  'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 9 RTP/AVP 0\r\n';
export const LOCAL_ANSWER =
  'v=0\r\no=- 1 3 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 9 RTP/AVP 0\r\n';

/** A received re-INVITE that records its replies. */
export class MemoryInDialogRequest implements InDialogRequest {
  readonly replies: Array<{ code: number; reason?: string; headers?: readonly string[] }> = [];

  constructor(
    readonly body: string | undefined,
    readonly contentType: string | undefined = 'application/sdp',
  ) {}

  reply(code: number, reason?: string, headers?: readonly string[]): void {
    this.replies.push({ code, reason, headers });
  }
}

/**
 * The user agent's side of a session, recorded: what the layer asks of the
 * session's own steps, with a memory peer connection and memory media.
 */
export class MemorySessionCore implements SessionCore {
  status: SessionStatus = 'confirmed';
  readonly connection = new MemoryPeerConnection();
  localMediaStream: SipMediaStream | undefined;
  localMediaStreamOwned = false;
  offerConstraints: SessionConstraints | undefined;
  answerConstraints: SessionConstraints | undefined = {};
  readonly contact = '<sip:abc@x.invalid;transport=ws>';
  readonly media = new MemorySipMedia();
  readonly senders: SipRtpSender[] = [];
  readyToReOffer = true;
  readonly plainReinvites: Array<{
    handlers: RenegotiationHandlers;
    constraints: SessionConstraints | undefined;
  }> = [];
  readonly updates: RenegotiationHandlers[] = [];
  readonly invites: Array<{
    headers: readonly string[];
    body: string;
    handlers: InviteResponseHandlers;
  }> = [];
  readonly answers: Array<{ request: InDialogRequest; sdp: string }> = [];
  readonly terminations: SessionTerminationCause[] = [];
  /**
   * Hold changes and emitted event names share this list, which keeps their relative order. An
   * emitted 'hold' looks the same as a call of onHoldRemote.
   */
  readonly events: string[] = [];
  readonly offerConstraintsUsed: Array<SessionConstraints | undefined> = [];
  acks = 0;
  failOffers = false;

  sessionExpiresHeader(): string | undefined {
    return undefined;
  }

  isReadyToReOffer(): boolean {
    return this.readyToReOffer;
  }

  setLocalMediaStatus(): void {}

  sendReinvite(handlers: RenegotiationHandlers, constraints: SessionConstraints | undefined): void {
    // The clone keeps the constraints as they were at the call, even if the caller changes its
    // object later.
    this.plainReinvites.push({ handlers, constraints: structuredClone(constraints) });
  }

  sendUpdate(handlers: RenegotiationHandlers): void {
    this.updates.push(handlers);
  }

  async createLocalDescription(
    type: 'offer' | 'answer',
    constraints: SessionConstraints | undefined,
  ): Promise<string> {
    // Rejects answers as well as offers, before anything is recorded or the connection gets a
    // description.
    if (this.failOffers) throw new Error('createOffer failed');
    // Answers add an entry too. Unlike in sendReinvite the object is kept by reference, so later
    // changes to it show in the record.
    this.offerConstraintsUsed.push(constraints);
    const sdp = type === 'offer' ? LOCAL_OFFER : LOCAL_ANSWER;
    await this.connection.setLocalDescription({ type, sdp });
    return sdp;
  }

  sendInDialogInvite(
    headers: readonly string[],
    body: string,
    handlers: InviteResponseHandlers,
  ): void {
    this.invites.push({ headers, body, handlers });
  }

  sendAck(): void {
    this.acks += 1;
  }

  handleSessionTimers(): void {}

  answerReinvite(request: InDialogRequest, _headers: readonly string[], sdp: string): void {
    this.answers.push({ request, sdp });
    // No method here leaves this state once the ACK is in; a test sets the status itself to go on.
    this.status = 'waitingForAck';
  }

  onHoldRemote(): void {
    this.events.push('hold');
  }

  onUnholdRemote(): void {
    this.events.push('unhold');
  }

  terminate(cause: SessionTerminationCause): void {
    // A repeated call adds another entry, so a double termination stays visible.
    this.terminations.push(cause);
    this.status = 'terminated';
  }

  emit(event: string): void {
    this.events.push(event);
  }
}
