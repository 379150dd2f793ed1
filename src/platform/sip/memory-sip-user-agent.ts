/*
 * Lets tests run the SIP service without a server or a SIP stack. What the service asks for is
 * stored in public arrays and counters, on the agent for starts and placed calls and on each call
 * for its own actions. In the other direction a test calls methods such as `incoming`, `emit` or
 * `reinvite`, which notify the registered listeners synchronously. Fields like `startFailure` and
 * `holdStarts` have to be set before the action they are meant to affect.
 */
import { SipCallState } from './sip-call-state';
import type { SipMediaConstraints, SipMediaStream, SipMediaTrack } from './sip-media';
import type {
  SipCall,
  SipCallStateEvent,
  SipMessage,
  SipOutgoingCallOptions,
  SipRegistrationState,
  SipRenegotiationOptions,
  SipReinvite,
  SipRequest,
  SipTransceiver,
  SipTransportState,
  SipUserAgent,
  SipUserAgentListener,
  SipUserAgentSettings,
} from './sip-user-agent';

/**
 * Shared by all agents in the module, so call ids stay unique even when a test uses several
 * agents.
 */
let nextCall = 0;

/** A request made of header lines and a body, as a test writes it. */
export function memorySipRequest(lines: readonly string[], body?: string): SipRequest {
  // The empty element gives the blank line between headers and body: `['A: 1']` with body `x`
  // becomes `A: 1`, an empty line and `x`, joined by CRLF.
  const raw = [...lines, '', body ?? ''].join('\r\n');
  return {
    raw,
    body,
    headers(name) {
      const lower = name.toLowerCase();
      // The name ends at the first colon and is compared without regard to case, so
      // `headers('x-id')` on `X-Id: 7` gives `['7']`. Repeated headers come back in line order,
      // and a line without a colon is skipped.
      return lines
        .map((line) => /^([^:]+):\s*(.*)$/.exec(line))
        .filter((m): m is RegExpExecArray => m !== null && m[1]!.trim().toLowerCase() === lower)
        .map((m) => m[2]!);
    },
  };
}

/** A call of the memory agent: it records what the service does with it. */
export class MemorySipCall implements SipCall {
  readonly id = `call-${++nextCall}`;
  voiceOnly = true;
  readonly remoteStreams: SipMediaStream[] = [];
  /**
   * One readable entry per action in call order, such as `decline 603 Decline`, so a test can
   * compare the whole sequence.
   */
  readonly actions: string[] = [];
  readonly answers: Array<{ stream: SipMediaStream | undefined; media: SipMediaConstraints }> = [];
  readonly renegotiations: Array<{ options: SipRenegotiationOptions; done?: () => void }> = [];
  /** What `renegotiate` answers. */
  renegotiateAccepted = true;
  lastRemoteSdp: string | undefined;
  hasPeerConnection = false;
  transceiverList: SipTransceiver[] = [];

  constructor(
    readonly direction: 'incoming' | 'outgoing',
    readonly request: SipRequest | undefined,
    readonly remoteUser: string,
    readonly remoteDisplayName = '',
  ) {}

  answer(stream: SipMediaStream | undefined, media: SipMediaConstraints): void {
    this.answers.push({ stream, media });
    this.actions.push('answer');
  }

  transceivers(): Promise<readonly SipTransceiver[]> {
    return Promise.resolve(this.transceiverList);
  }

  hangup(): void {
    this.actions.push('hangup');
  }

  decline(statusCode: number, reasonPhrase: string): void {
    this.actions.push(`decline ${statusCode} ${reasonPhrase}`);
  }

  mute(audio: boolean, video: boolean): void {
    // Names only the kinds that are set: `mute(true, false)` logs `mute audio`.
    this.actions.push(`mute${audio ? ' audio' : ''}${video ? ' video' : ''}`);
  }

  unmute(audio: boolean, video: boolean): void {
    this.actions.push(`unmute${audio ? ' audio' : ''}${video ? ' video' : ''}`);
  }

  renegotiate(options: SipRenegotiationOptions, done?: () => void): boolean {
    // `done` is stored and not called; a test that needs the renegotiation to finish calls it from
    // this list.
    this.renegotiations.push({ options, done });
    return this.renegotiateAccepted;
  }

  replaceSentTrack(old: SipMediaTrack, next: SipMediaTrack): Promise<void> {
    this.actions.push(`replace ${old.id} ${next.id}`);
    return Promise.resolve();
  }
}

/**
 * The user agent for tests: it records starts, stops, registrations and
 * placed calls, and plays the events a test scripts, to listeners in the
 * order they were added.
 */
export class MemorySipUserAgent implements SipUserAgent {
  readonly starts: SipUserAgentSettings[] = [];
  readonly placed: Array<{ target: string; options: SipOutgoingCallOptions; call: MemorySipCall }> =
    [];
  stops = 0;
  registrations = 0;
  connected = false;
  /** Connected once started, as a reachable server makes it. */
  connectOnStart = true;
  startFailure: Error | undefined;
  callFailure: Error | undefined;
  /** While set, starts wait for `releaseStarts`. */
  holdStarts = false;
  private readonly _heldStarts: Array<() => void> = [];
  private readonly _listeners: SipUserAgentListener[] = [];

  get listenerCount(): number {
    return this._listeners.length;
  }

  start(settings: SipUserAgentSettings): Promise<void> {
    this.starts.push(settings);
    // The settings are recorded before the failure is checked, so a failed start counts in
    // `starts` too. It rejects at once, even while starts are held.
    if (this.startFailure) return Promise.reject(this.startFailure);
    return new Promise((resolve) => {
      // Connecting and resolving happen together, so `connected` does not turn true while a start
      // is held. `connectOnStart` is read at that moment, not when the start was requested.
      const finish = (): void => {
        if (this.connectOnStart) this.connected = true;
        resolve();
      };
      if (this.holdStarts) this._heldStarts.push(finish);
      else finish();
    });
  }

  releaseStarts(): void {
    this.holdStarts = false;
    // The queue is emptied before the starts finish, in the order they were made.
    for (const finish of this._heldStarts.splice(0)) finish();
  }

  stop(): void {
    this.stops += 1;
    this.connected = false;
  }

  register(): void {
    this.registrations += 1;
  }

  call(target: string, options: SipOutgoingCallOptions): SipCall {
    // Thrown before anything is recorded, so a failed call leaves `placed` unchanged.
    if (this.callFailure) throw this.callFailure;
    // The extra headers serve as the request's lines, so a test can read them back through
    // `call.request`.
    const call = new MemorySipCall('outgoing', memorySipRequest(options.extraHeaders), target);
    this.placed.push({ target, options, call });
    return call;
  }

  addListener(listener: SipUserAgentListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: SipUserAgentListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  emit(call: SipCall, event: SipCallStateEvent | SipCallState): void {
    // A bare state is shorthand for an event with no other fields.
    const full = typeof event === 'string' ? { state: event } : event;
    // A copy is walked, so listeners may remove themselves while being notified.
    for (const listener of [...this._listeners]) listener.callStateChanged(call, full);
  }

  /** An incoming INVITE: a new call in callInitiation. */
  incoming(request: SipRequest, remoteUser = '1002', remoteDisplayName = ''): MemorySipCall {
    // Listeners have already heard of the call by the time it is returned, so whatever they did
    // synchronously shows in its `actions`.
    const call = new MemorySipCall('incoming', request, remoteUser, remoteDisplayName);
    this.emit(call, SipCallState.callInitiation);
    return call;
  }

  registrationState(state: SipRegistrationState): void {
    for (const listener of [...this._listeners]) listener.registrationStateChanged(state);
  }

  message(message: SipMessage): void {
    for (const listener of [...this._listeners]) listener.onNewMessage(message);
  }

  transportState(state: SipTransportState): void {
    for (const listener of [...this._listeners]) listener.transportStateChanged?.(state);
  }

  /** A re-INVITE of the peer; `accepted` is what its accept answers. Answers whether a listener took it. */
  reinvite(
    call: SipCall,
    offer: { video: boolean; sdp?: string },
    accepted: () => Promise<boolean> = () => Promise.resolve(true),
  ): boolean {
    const notice: SipReinvite = { call, video: offer.video, sdp: offer.sdp, accept: accepted };
    // Listeners without a re-INVITE handler are left out. With no takers the result is false and
    // `accepted` is not called here; accepting is left to the listeners.
    const takers = this._listeners.filter((listener) => listener.onNewReinvite !== undefined);
    for (const listener of takers) listener.onNewReinvite!(notice);
    return takers.length > 0;
  }
}
