/*
 * Turns the SIP user agent's callbacks into one current call with its state, streams, mute flag
 * and audio route, and starts or stops that agent as the app moves between foreground and
 * background. Events enter through callStateChanged, which picks the current call or refuses a
 * second one, updates the fields and then emits on the call state stream. An ending event runs the
 * cleanup, whose last part waits for a microtask. Two generation counters guard the slow steps: a
 * start or a media request that finishes after its counter has moved on has its result thrown
 * away. Credentials from initializeSIP are kept so that a resume can start the agent again, until
 * unregister clears them.
 */
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/lifecycle/app-lifecycle';
import type {
  CallAudio,
  ScreenWakeLock,
  SipMedia,
  SipMediaStream,
} from '../../../platform/sip/sip-media';
import type {
  SipCall,
  SipCallCause,
  SipCallStateEvent,
  SipMessage,
  SipRegistrationState,
  SipUserAgent,
  SipUserAgentListener,
} from '../../../platform/sip/sip-user-agent';
import { ConfbridgeTiming } from '../../models/confbridge-timing';
import { isCallOver, SipCallState } from '../../models/sip-call-state';
import { createLogger } from '../../utils/logger';
import { hasGroupVideoCallHeader, offersVideo } from './incoming-call-checks';
import type { SipService } from './sip-service';
import { localMediaConstraints, sipUserAgentSettings, type IceServerSetting } from './sip-settings';
import { upgradeToVideo } from './video-upgrade';

const log = createLogger('SipService');

export const ANOTHER_CALL_IN_PROGRESS = 'another call is in progress';
/**
 * Compared with a trimmed, lower-cased header line, so it must stay lower case with exactly one
 * space after the colon.
 */
const GROUP_CALL_LINE = 'x-call-type: groupvideo';
const RECONNECT_CHECK_MS = 30_000;
const CONNECT_WAIT_MS = 10_000;
const CONNECT_POLL_MS = 200;
/**
 * Looked for as a substring of the lower-cased Content-Type, so a header with parameters after the
 * type still matches.
 */
const CONFBRIDGE_EVENT_TYPE = 'x-asterisk-confbridge-event';
/**
 * Read once, in the constructor, to set the starting value of _inBackground; later changes come
 * through didChangeAppLifecycleState.
 */
const BACKGROUND_STATES: ReadonlySet<AppLifecycleState> = new Set(['paused', 'hidden', 'detached']);

/** Where the end of an incoming call is told to the notification side. */
export interface IncomingCallPresentation {
  cancelIncomingCallNotification(): Promise<void>;
  finishIncomingCallPresentation(): Promise<void>;
}

export interface UserAgentSipServiceDeps {
  readonly userAgent: SipUserAgent;
  readonly media: SipMedia;
  readonly wakeLock: ScreenWakeLock;
  readonly callAudio: CallAudio;
  readonly lifecycle: AppLifecycle;
  readonly incomingCalls: IncomingCallPresentation;
  readonly iceServers: readonly IceServerSetting[];
  /** Maps a company address to where this build reaches it. */
  readonly resolveAddress: (url: string) => string;
  readonly now?: () => Date;
}

/**
 * Joins the parts that are present for the log: 486, "Busy Here" and "Busy" give "486 Busy Here
 * (Busy)", and a missing cause gives an empty string.
 */
function causeText(cause: SipCallCause | undefined): string {
  if (cause === undefined) return '';
  return [cause.statusCode, cause.reasonPhrase, cause.cause && `(${cause.cause})`]
    .filter((part) => part !== undefined && part !== '')
    .join(' ');
}

/**
 * For steps the call does not depend on, such as the wake lock or a notification: a rejection is
 * logged and the call flow goes on.
 */
function ignoreFailure(step: Promise<void>): void {
  step.catch((error: unknown) => log.debug(`Call side step failed: ${String(error)}`));
}

/**
 * The one owner of the SIP user agent, the current call and the local
 * camera and microphone. One call at a time: while a call is being placed
 * or runs, an INVITE is answered busy and a second call is refused.
 */
export class UserAgentSipService implements SipService, SipUserAgentListener {
  readonly userAgent: SipUserAgent;
  /** Camera and microphone, which the call screen also releases streams through. */
  readonly media: SipMedia;
  /** The call audio route, which the call screen's loudspeaker switches. */
  readonly callAudio: CallAudio;
  /**
   * Still set for a moment after the call is over, until the microtask in _endCall runs, which is
   * why isCallInProgress also looks at the state.
   */
  currentCall: SipCall | undefined;
  currentCallState: SipCallStateEvent | undefined;
  confirmedCallState: SipCallStateEvent | undefined;
  connectedAt: Date | undefined;
  isMicrophoneMuted = false;
  isGroupVideoCall = false;
  registrationState: SipRegistrationState | undefined;
  /**
   * Usually the same object as previewStream, so code that handles both must cope with meeting one
   * stream twice.
   */
  localStream: SipMediaStream | undefined;
  previewStream: SipMediaStream | undefined;
  readonly confbridgeTiming = new BehaviorSubject<ConfbridgeTiming | undefined>(undefined);
  currentGroupRoomJid = '';

  private _reconnectTimer: ReturnType<typeof setInterval> | undefined;
  private _listenerAdded = false;
  /**
   * True only once a start has finished and was still wanted; while a start is pending it is
   * false.
   */
  private _started = false;
  private _startedDomain: string | undefined;
  private _startedUser: string | undefined;
  private _savedDomain: string | undefined;
  private _savedPassword: string | undefined;
  private _savedUser: string | undefined;
  private _inBackground: boolean;
  private _pendingStart: Promise<void> | undefined;
  /**
   * Raised by each new start and each stop, so a start still in flight can tell that it has been
   * overtaken.
   */
  private _startGeneration = 0;
  private readonly _disposedStreamIds = new Set<string>();
  /**
   * Raised when a call is placed, hung up, rejected or ended. A getUserMedia result that arrives
   * under an older number is disposed instead of being stored.
   */
  private _mediaGeneration = 0;
  /**
   * Tail of the preview queue. It holds a promise with its failure swallowed, so one failed
   * preparation does not block the next.
   */
  private _previewPreparation: Promise<void> = Promise.resolve();
  /** From `makeCall`'s start to its call's first event or its failure. */
  private _placing = false;
  /** Calls answered busy: none of their events is the app's. */
  private readonly _refusedCalls = new WeakSet<SipCall>();
  private readonly _callStateController = new Subject<SipCallStateEvent>();
  private readonly _minimized = new BehaviorSubject(false);
  private readonly _now: () => Date;

  constructor(private readonly _deps: UserAgentSipServiceDeps) {
    this.userAgent = _deps.userAgent;
    this.media = _deps.media;
    this.callAudio = _deps.callAudio;
    this._now = _deps.now ?? (() => new Date());
    this._inBackground = BACKGROUND_STATES.has(_deps.lifecycle.currentState);
    _deps.lifecycle.addObserver(this);
  }

  get callStateStream(): Observable<SipCallStateEvent> {
    return this._callStateController.asObservable();
  }

  get callState(): SipCallState | undefined {
    return this.currentCallState?.state;
  }

  get isMinimized(): boolean {
    return this._minimized.value;
  }

  watchMinimized(): Observable<boolean> {
    return this._minimized.asObservable();
  }

  setMinimized(minimized: boolean): void {
    if (minimized !== this._minimized.value) this._minimized.next(minimized);
  }

  private get _callActive(): boolean {
    return this.currentCall !== undefined;
  }

  /** A call is being placed, or the current one has not ended. */
  get isCallInProgress(): boolean {
    // Covers the gap in which the microphone is being opened or the agent has been called but no
    // event has set currentCall yet.
    if (this._placing) return true;
    const last = this.currentCallState;
    return this.currentCall !== undefined && (last === undefined || !isCallOver(last.state));
  }

  /**
   * In the background the agent may run only for the sake of a current call.
   */
  private get _mayRun(): boolean {
    return this._callActive || !this._inBackground;
  }

  async initializeSIP(domain: string, password: string, user: string): Promise<void> {
    this._savedDomain = domain;
    this._savedPassword = password;
    this._savedUser = user;
    if (!this._mayRun) return;
    // Waits for an earlier start so that two do not overlap. Its failure belongs to the caller
    // that began it, so it is swallowed here.
    if (this._pendingStart) await this._pendingStart.catch(() => undefined);
    const same = this._started && this._startedDomain === domain && this._startedUser === user;
    if (same && this.userAgent.connected) return;
    // Checked again because the app may have gone to the background, or the call may have ended,
    // during the wait above.
    if (!this._mayRun) return;
    // Same account but the connection is gone: the old session is stopped first, and the stale
    // registration state is dropped with it.
    if (same) {
      this.userAgent.stop();
      this._started = false;
      this.registrationState = undefined;
    }
    const generation = ++this._startGeneration;
    const start = this._startSip(domain, generation, password, user);
    this._pendingStart = start;
    try {
      await start;
    } finally {
      // Another start may have taken this field in the meantime, and its promise must not be
      // cleared.
      if (this._pendingStart === start) this._pendingStart = undefined;
    }
  }

  private async _startSip(
    domain: string,
    generation: number,
    password: string,
    user: string,
  ): Promise<void> {
    // The agent is started again after each suspension, but this service must be added as a
    // listener only once, or every event would be handled twice.
    if (!this._listenerAdded) {
      this.userAgent.addListener(this);
      this._listenerAdded = true;
    }
    const { iceServers, resolveAddress } = this._deps;
    await this.userAgent.start(
      sipUserAgentSettings(domain, user, password, iceServers, resolveAddress),
    );
    // The start was overtaken or the app went to the background while it ran. The agent has to be
    // stopped here because _started is still false, and _stopUserAgent stops only an agent marked
    // as started.
    if (generation !== this._startGeneration || !this._mayRun) {
      this.userAgent.stop();
      return;
    }
    this._started = true;
    this._startedDomain = domain;
    this._startedUser = user;
    this._cancelReconnectTimer();
    this._reconnectTimer = setInterval(() => this._checkRegistration(), RECONNECT_CHECK_MS);
  }

  private _checkRegistration(): void {
    // The timer may fire while nothing may run; a later tick tries again every 30 seconds for as
    // long as the registration is missing.
    if (!this._started || !this._mayRun) return;
    if (this.registrationState?.state === 'registered') return;
    void this.register();
  }

  private _cancelReconnectTimer(): void {
    if (this._reconnectTimer !== undefined) clearInterval(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  /**
   * Does nothing, and still resolves, when the agent is not started or may not run; resolving is
   * therefore no proof of a registration.
   */
  register(): Promise<void> {
    if (this._started && this._mayRun) this.userAgent.register();
    return Promise.resolve();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this._inBackground = false;
      void this._resumeSip();
    } else if (state === 'hidden' || state === 'paused') {
      this._inBackground = true;
      // Hidden and paused can follow one another; the second pass finds the agent already stopped
      // and does no harm.
      this._suspendSipIfIdle();
    }
  }

  private _stopUserAgent(): void {
    // Raised even when nothing has started yet, so that a start still in flight stops itself when
    // it finishes.
    this._startGeneration += 1;
    this._cancelReconnectTimer();
    if (this._started) this.userAgent.stop();
    this._started = false;
    this.registrationState = undefined;
    this._startedDomain = undefined;
    this._startedUser = undefined;
  }

  /**
   * Called on going to the background and again after a call ends, so a call that outlasts the
   * foreground keeps the agent until it is over.
   */
  private _suspendSipIfIdle(): void {
    if (this._callActive || !this._inBackground) return;
    this._stopUserAgent();
  }

  private async _resumeSip(): Promise<void> {
    const domain = this._savedDomain;
    const password = this._savedPassword;
    const user = this._savedUser;
    if (!this._mayRun || domain === undefined || password === undefined || user === undefined) {
      return;
    }
    // A connected agent that is not registered is not healthy: initializeSIP then returns early
    // for the same account, and the register call after it does the work.
    const healthy =
      this._started && this.userAgent.connected && this.registrationState?.state === 'registered';
    if (healthy) return;
    try {
      await this.initializeSIP(domain, password, user);
      await this.register();
    } catch (error) {
      log.debug(`SIP resume failed: ${String(error)}`);
    }
  }

  /**
   * Stops the agent even during a call. Clearing the saved credentials keeps the next resume from
   * signing in again.
   */
  unregister(): Promise<void> {
    this._stopUserAgent();
    this._savedDomain = undefined;
    this._savedPassword = undefined;
    this._savedUser = undefined;
    return Promise.resolve();
  }

  /**
   * Resolves to whether the agent is connected, not whether it is registered. It polls every 200
   * ms for up to 10 seconds, so about 50 times, and reads the flag once more after the deadline.
   */
  async waitUntilConnected(): Promise<boolean> {
    if (!this._callActive && this._inBackground) return false;
    if (!this._started) await this._resumeSip();
    const deadline = Date.now() + CONNECT_WAIT_MS;
    while (Date.now() < deadline) {
      if (this.userAgent.connected) return true;
      await new Promise((resolve) => setTimeout(resolve, CONNECT_POLL_MS));
    }
    return this.userAgent.connected;
  }

  /**
   * Resolves once the agent has been asked to call, not when the call is answered. The call object
   * arrives later through callStateChanged, which also clears _placing; until then further calls
   * are refused.
   */
  async makeCall(
    target: string,
    startMuted: boolean,
    headers: string[],
    chatJid: string,
  ): Promise<void> {
    if (this.isCallInProgress) throw new Error(ANOTHER_CALL_IN_PROGRESS);
    this._placing = true;
    const generation = ++this._mediaGeneration;
    const group = headers.some((line) => line.trim().toLowerCase() === GROUP_CALL_LINE);
    let stream: SipMediaStream;
    try {
      stream = await this._deps.media.getUserMedia(localMediaConstraints(group));
    } catch (error) {
      this._placing = false;
      throw error;
    }
    // The call was given up while the camera and microphone were being opened, for instance by
    // hangup. The late stream is released and nothing is dialled, and the promise resolves without
    // an error.
    if (generation !== this._mediaGeneration) {
      this._placing = false;
      this._disposeStream(stream);
      return;
    }
    this._disposedStreamIds.clear();
    // Camera tracks, where there are any, start disabled, so no picture is sent until something
    // enables them.
    for (const track of stream.getVideoTracks()) track.enabled = false;
    if (startMuted) for (const track of stream.getAudioTracks()) track.enabled = false;
    this.currentGroupRoomJid = chatJid;
    this.previewStream = stream;
    this.localStream = stream;
    this.isGroupVideoCall = group;
    this.confbridgeTiming.next(undefined);
    try {
      this.userAgent.call(target, { voiceOnly: false, stream, extraHeaders: headers });
    } catch (error) {
      this._undoPlacing();
      throw error;
    }
    ignoreFailure(this._deps.wakeLock.enable());
  }

  /** A call that could not be placed leaves no open camera or microphone behind. */
  private _undoPlacing(): void {
    // Must be cleared here, since no call event will come to do it and every later call would be
    // refused.
    this._placing = false;
    this._mediaGeneration += 1;
    this.disposeLocalMediaStreams();
    this.currentGroupRoomJid = '';
    this.isGroupVideoCall = false;
  }

  /**
   * Preparations run one after another: two at once (the call screen's
   * opening and a quick answer) would each open a microphone, and the one
   * replaced would stay live.
   */
  prepareLocalPreview(muted: boolean, video: boolean, cameraOff: boolean): Promise<void> {
    const run = this._previewPreparation.then(() =>
      this._prepareLocalPreview(muted, video, cameraOff),
    );
    this._previewPreparation = run.catch(() => undefined);
    return run;
  }

  private async _prepareLocalPreview(
    muted: boolean,
    video: boolean,
    cameraOff: boolean,
  ): Promise<void> {
    const existing = this.previewStream;
    if (existing) {
      // An open stream is reused unless video is wanted and it has no camera track. A stream with
      // a camera thus serves an audio preview, while an audio-only one is released and replaced
      // for video.
      if (!video || existing.getVideoTracks().length > 0) {
        this._applyPreview(existing, muted, cameraOff);
        this.localStream ??= existing;
        return;
      }
      this._disposeStream(existing);
      this.previewStream = undefined;
      if (this.localStream === existing) this.localStream = undefined;
    }
    const generation = this._mediaGeneration;
    const stream = await this._deps.media.getUserMedia(localMediaConstraints(video));
    // A hangup or the end of the call came while the devices were opening, so the new stream is
    // released at once instead of staying live.
    if (generation !== this._mediaGeneration) {
      this._disposeStream(stream);
      return;
    }
    this.previewStream = stream;
    this.localStream = stream;
    this._disposedStreamIds.clear();
    this._applyPreview(stream, muted, cameraOff);
  }

  /**
   * Only switches tracks off: passing false leaves a track as it was and does not turn it on
   * again.
   */
  private _applyPreview(stream: SipMediaStream, muted: boolean, cameraOff: boolean): void {
    if (cameraOff) for (const track of stream.getVideoTracks()) track.enabled = false;
    if (muted) for (const track of stream.getAudioTracks()) track.enabled = false;
  }

  /**
   * Without a current call nothing changes, not even the flag. Otherwise both the local tracks and
   * the call itself are switched, so the two agree.
   */
  setMicrophoneMuted(muted: boolean): void {
    const call = this.currentCall;
    if (!call) return;
    this.isMicrophoneMuted = muted;
    for (const stream of [this.localStream, this.previewStream]) {
      for (const track of stream?.getAudioTracks() ?? []) track.enabled = !muted;
    }
    if (muted) call.mute(true, false);
    else call.unmute(true, false);
  }

  async upgradeCurrentCallToVideo(): Promise<boolean> {
    const call = this.currentCall;
    if (!call) return false;
    // The helper gets a getter as well as the call, so it can compare against whichever call is
    // current at the time it asks.
    const upgraded = await upgradeToVideo(call, this._callStateController, () => this.currentCall);
    if (upgraded) call.voiceOnly = false;
    return upgraded;
  }

  hangup(): void {
    // Raised before anything else so that a getUserMedia request still open is dropped when it
    // returns. The call fields are not cleared here; the ending event does that through _endCall.
    this._mediaGeneration += 1;
    this.currentCall?.hangup();
    this.disposeLocalMediaStreams();
    this.currentGroupRoomJid = '';
    ignoreFailure(this._deps.wakeLock.disable());
  }

  /**
   * Like hangup, but it also takes down the incoming call notification straight away instead of
   * waiting for the ending event.
   */
  reject(): void {
    this._mediaGeneration += 1;
    this.currentCall?.hangup();
    this.disposeLocalMediaStreams();
    ignoreFailure(this._deps.incomingCalls.cancelIncomingCallNotification());
    ignoreFailure(this._deps.wakeLock.disable());
  }

  setCurrentGroupRoomJid(roomJid: string): void {
    if (!this.isGroupVideoCall || roomJid === '') return;
    // Drops the resource part of the address: "room@host/nick" becomes "room@host", and an address
    // without a slash stays whole.
    this.currentGroupRoomJid = roomJid.split('/')[0]!;
  }

  disposeLocalMediaStreams(additionalStream?: SipMediaStream): void {
    // A set, because preview and local stream are often one object. The fields are emptied before
    // disposal so that neither points at a stopped stream.
    const streams = new Set(
      [this.previewStream, this.localStream, additionalStream].filter(
        (s): s is SipMediaStream => s !== undefined,
      ),
    );
    this.previewStream = undefined;
    this.localStream = undefined;
    for (const stream of streams) this._disposeStream(stream);
    const audio = this._deps.callAudio;
    audio.stopRemoteAudio();
    // The speaker is switched off before the communication device is cleared. Each failure is
    // swallowed, so the second step runs even when the first one fails.
    void audio
      .setSpeakerphoneOn(false)
      .catch(() => undefined)
      .then(() => audio.clearCommunicationDevice())
      .catch(() => undefined);
  }

  private _disposeStream(stream: SipMediaStream): void {
    // Hangup and the ending event both release streams, and a caller may pass one in too, so a
    // stream already released is skipped by its id.
    if (this._disposedStreamIds.has(stream.id)) return;
    this._disposedStreamIds.add(stream.id);
    for (const track of stream.getTracks()) track.stop();
    this._deps.media.disposeStream(stream);
  }

  callStateChanged(call: SipCall, event: SipCallStateEvent): void {
    if (this._refusedCalls.has(call)) return;
    if (call !== this.currentCall) {
      // An event for an unknown outgoing call while placing is the call from makeCall. An incoming
      // one at that moment is a second call and is refused.
      const placed = this._placing && call.direction === 'outgoing';
      if (!placed && this.isCallInProgress) {
        this._refuse(call, event);
        return;
      }
      // A new call takes over here: what was left of the previous one is reset before the event is
      // handled.
      this._placing = false;
      this.confirmedCallState = undefined;
      this.connectedAt = undefined;
      this.isMicrophoneMuted = false;
    }
    // Call and state are stored before the event is emitted, so a subscriber that reads the
    // service sees values matching the event.
    this.currentCall = call;
    this.currentCallState = event;
    if (event.state === SipCallState.confirmed) {
      this.confirmedCallState = event;
      // Kept from the first confirmed event; a repeated one does not restart the call's clock.
      this.connectedAt ??= this._now();
      // The user may have muted before the call was answered, so the mute is applied again once it
      // is confirmed.
      if (this.isMicrophoneMuted) call.mute(true, false);
    }
    const incoming = call.direction === 'incoming';
    // Read from the INVITE before the event goes out, so subscribers already know whether this is
    // a video or a group call.
    if (incoming && event.state === SipCallState.callInitiation) {
      if (offersVideo(call.request)) call.voiceOnly = false;
      this.isGroupVideoCall = hasGroupVideoCallHeader(call);
      this.confbridgeTiming.next(undefined);
    }
    if (event.state === SipCallState.stream && event.originator === 'remote' && event.stream) {
      if (event.stream.getAudioTracks().length > 0)
        this._deps.callAudio.playRemoteAudio(event.stream);
    }
    // Emitted before _endCall, so subscribers to an ending still find the call, its streams and
    // the group flag in place.
    this._callStateController.next(event);
    if (
      incoming &&
      (event.state === SipCallState.ended || event.state === SipCallState.confirmed)
    ) {
      ignoreFailure(this._deps.incomingCalls.cancelIncomingCallNotification());
    }
    if (isCallOver(event.state)) this._endCall(call, event);
  }

  private _refuse(call: SipCall, event: SipCallStateEvent): void {
    // Remembered before declining, because the decline itself can raise more events for this call,
    // and those must be ignored too.
    this._refusedCalls.add(call);
    if (call.direction === 'incoming' && event.state === SipCallState.callInitiation) {
      log.info('An INVITE came during a call: answered busy');
      call.decline(486, 'Busy Here');
    }
  }

  private _endCall(call: SipCall, event: SipCallStateEvent): void {
    log.debug(`SIP call ${event.state}: ${causeText(event.cause)}`);
    // A media request still open when the far side ends the call must not leave a live microphone
    // behind.
    this._mediaGeneration += 1;
    this.isGroupVideoCall = false;
    this.confbridgeTiming.next(undefined);
    this.disposeLocalMediaStreams();
    ignoreFailure(this._deps.incomingCalls.cancelIncomingCallNotification());
    ignoreFailure(this._deps.incomingCalls.finishIncomingCallPresentation());
    ignoreFailure(this._deps.wakeLock.disable());
    // Clearing waits for a microtask so that code still running on the ending event can read the
    // call's fields. By then a new call may have become current, hence the comparison. Suspension
    // comes last, since it does nothing while currentCall is set.
    queueMicrotask(() => {
      if (this.currentCall === call) {
        this.currentCall = undefined;
        this.currentCallState = undefined;
        this.confirmedCallState = undefined;
        this.connectedAt = undefined;
        this.isMicrophoneMuted = false;
        this.currentGroupRoomJid = '';
      }
      this._suspendSipIfIdle();
    });
  }

  registrationStateChanged(state: SipRegistrationState): void {
    this.registrationState = state;
  }

  onNewMessage(message: SipMessage): void {
    // Timing events matter only in a group call, and the agent's own outgoing messages are passed
    // over.
    if (!this.isGroupVideoCall || message.originator !== 'remote') return;
    const { request } = message;
    const type = (request.headers('Content-Type')[0] ?? '').toLowerCase();
    if (!type.includes(CONFBRIDGE_EVENT_TYPE) || typeof request.body !== 'string') return;
    try {
      const event: unknown = JSON.parse(request.body);
      // JSON.parse also accepts null, numbers, strings and arrays. The throw lands in the catch
      // below, so such a body is logged and the previous timing stays.
      if (typeof event !== 'object' || event === null || Array.isArray(event)) {
        throw new Error('the event is no JSON object');
      }
      const timing = ConfbridgeTiming.fromAsteriskEvent(event as Record<string, unknown>);
      // An event that yields no timing leaves the last known value in place.
      if (timing) this.confbridgeTiming.next(timing);
    } catch (error) {
      log.debug(`Could not read ConfbridgeWelcome timing: ${String(error)}`);
    }
  }
}
