/*
 * Turns events from the SIP user agent, media-state stanzas, timers, sensors and taps into private
 * fields of one class, and publishes those fields as a single view object through _redraw. start()
 * subscribes and sets up the renderers, and a second stage after the next frame identifies the
 * remote party and prepares the local preview. callStateChanged then drives the call through
 * ringing, confirmation and its end. Much of the work is asynchronous, so steps check again after
 * an await that the screen is mounted, the media are open and the call is still current. Audio
 * routing and proximity changes each run through their own promise queue, which keeps overlapping
 * requests in order.
 */
import type { Element } from '@xmpp/xml';
import type { Subscription } from 'rxjs';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { ShortSoundPlayer } from '../../../platform/short-sound/short-sound-player';
import type { SipMediaStream } from '../../../platform/sip/sip-media';
import type {
  SipCall,
  SipCallStateEvent,
  SipMessage,
  SipRegistrationState,
  SipReinvite,
  SipTransportState,
  SipUserAgentListener,
} from '../../../platform/sip/sip-user-agent';
import type { VideoRenderer } from '../../../platform/video-renderer/video-renderer';
import type { Contact } from '../../../shared/models/contact';
import { SipCallState } from '../../../shared/models/sip-call-state';
import { localMediaConstraints } from '../../../shared/repositories/sip/sip-settings';
import { createLogger } from '../../../shared/utils/logger';
import { withTimeout } from '../../../shared/utils/with-timeout';
import type { CallScreenDeps } from './call-screen-deps';
import type { CallDirection, CallScreenView } from './call-screen-view';
import { formatCallDuration, statusWithCause } from './call-status-text';
import {
  decodeRemoteAvatar,
  fallbackDisplayName,
  normalizeSipIdentity,
  sipNumberOf,
  UNKNOWN_NAME,
} from './remote-party';
import { RemoteStreamRegistry } from './remote-stream-registry';
import { GroupCallSession, type GroupCallScreen } from './group-call/group-call-session';
import {
  changeStateCamera,
  changeStateMicrophone,
  sendCurrentGroupMediaState,
  type MediaStateSenderContext,
} from './group-call/media-state-sender';
import { MediaStateSubscription } from './group-call/media-state-subscription';
import {
  handleOneToOneMediaState,
  type OneToOneMediaStateContext,
} from './group-call/one-to-one-media-state';

const log = createLogger('CallScreen');

export const RING_ASSET = 'sounds/ring.mp3';
export const INCOMING_ASSET = 'sounds/incoming_music.mp3';
/**
 * Silence between two ringback clips, counted from the moment the player reports that a clip has
 * completed, not from its start.
 */
const RINGBACK_PAUSE_MS = 3000;
/**
 * Lifetime of a temporary status text. Afterwards the line goes back to the duration of a
 * connected call, or to no text before the call is connected.
 */
const STATUS_RESET_MS = 2000;
const DURATION_TICK_MS = 1000;
/**
 * Leaves the final status readable for 1.4 seconds before a finished one-to-one call closes its
 * screen.
 */
const CLOSE_AFTER_FINISH_MS = 1400;
/**
 * Upper limit for the directory lookup. A slow answer counts as a failed lookup, and the name and
 * avatar stay as they were.
 */
const DIRECTORY_WAIT_MS = 4000;

/**
 * callStateChanged looks here first and returns on a match, so a state listed in this table never
 * reaches the switch there. Adding a state that has its own case would disable that case.
 */
const PERSISTENT_STATUS: Partial<Record<SipCallState, string>> = {
  [SipCallState.none]: 'Initializing…',
  [SipCallState.connecting]: 'Connecting…',
  [SipCallState.accepted]: 'Call accepted…',
  [SipCallState.refer]: 'Transferring call…',
  [SipCallState.hold]: 'Call on hold',
  [SipCallState.callInitiation]: 'Starting call…',
};

/**
 * A catch clause can receive any thrown value, not just an Error, so other values are turned into
 * text for the log.
 */
function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The state of the call screen, one-to-one or group: it follows the SIP
 * user agent after the SIP service, plays the tones, keeps the renderers
 * of the call's streams, runs the in-call controls and closes the screen
 * once a one-to-one call has finished.
 */
export class CallScreenState extends StateNotifier<CallScreenView> implements SipUserAgentListener {
  private readonly _ringbackPlayer: ShortSoundPlayer;
  private readonly _incomingPlayer: ShortSoundPlayer;
  private _ringbackCompleteSubscription: Subscription | undefined;
  private _ringbackReplayTimer: ReturnType<typeof setTimeout> | undefined;
  private _ringbackActive = false;
  /**
   * Identifies one run of the ringback. Both starting and stopping raise it, so a callback that
   * kept an older number can tell that its run is over. For example, the first start makes it 1, a
   * stop makes it 2 and the next start makes it 3; a late callback holding 1 then does nothing.
   */
  private _ringbackGeneration = 0;
  private _callStatus: string | undefined;
  private _durationTimer: ReturnType<typeof setInterval> | undefined;
  private _statusResetTimer: ReturnType<typeof setTimeout> | undefined;
  private _localRenderer: VideoRenderer | undefined;
  /**
   * May be set before the renderer is ready. _setupRenderers connects the two once initialization
   * has finished.
   */
  private _localStream: SipMediaStream | undefined;
  private readonly _registry: RemoteStreamRegistry;
  private _remoteContact: Contact | undefined;
  private _remoteContactJid: string | undefined;
  private _remoteAvatar: string | undefined;
  private _remoteDisplayName: string | undefined;
  /** The group call's share of the screen; none in a one-to-one call. */
  private readonly _group: GroupCallSession | undefined;
  /**
   * Set once the local renderer has initialized. Until then streams are only remembered, and the
   * view is given no local renderer.
   */
  private _renderersReady = false;
  private _callConnected = false;
  private _accepting = false;
  private _audioMuted = false;
  /**
   * The camera counts as off until the user or an event from the user agent turns it on. The flag
   * exists apart from the tracks, because there may be no video track yet.
   */
  private _videoMuted = true;
  /** The peer's camera as the peer announced it; undefined until it does. */
  private _remoteCameraEnabled: boolean | undefined;
  private _remoteMicMuted = false;
  private _speakerOn = false;
  /**
   * True while a loudspeaker change is under way. A further request made in that time is dropped,
   * not queued.
   */
  private _audioRouteChanging = false;
  private _proximityActive = false;
  private _proximityNear = false;
  private _controlsVisible = true;
  private _personalVideoSwapped = false;
  private _mirrorLocalVideo = true;
  private _videoToggleInProgress = false;
  private _switchingCamera = false;
  /**
   * One-way latch: nothing in this class sets it back to false, so once the media are closed no
   * stream is attached on this screen again.
   */
  private _mediaClosed = false;
  /**
   * Set only for one-to-one calls. Once true it freezes the status line and blocks further audio
   * route changes.
   */
  private _callFinished = false;
  private _callStartedAt: number | undefined;
  private _callDuration = 0;
  /**
   * The status message now in force, if there is one. While it is set, the duration ticks leave
   * _callStatus alone; when it is undefined, each tick writes the duration there.
   */
  private _statusOverride: string | undefined;
  /**
   * Remembers the direction for the view, whose direction field becomes undefined as soon as there
   * is no current call.
   */
  private _lastDirection: CallDirection = 'outgoing';
  private _proximitySubscription: Subscription | undefined;
  private _minimizedSubscription: Subscription | undefined;
  private _mediaStateSubscription: MediaStateSubscription | undefined;
  /**
   * Tail of the chain of proximity changes. Each change waits for the one before it, so a quick on
   * and off cannot interleave their sensor calls.
   */
  private _proximityQueue: Promise<void> = Promise.resolve();
  private _audioRouteQueue: Promise<void> = Promise.resolve();
  private _closeTimer: ReturnType<typeof setTimeout> | undefined;
  private _cancelFirstFrame: (() => void) | undefined;
  private readonly _now: () => number;

  constructor(private readonly _deps: CallScreenDeps) {
    // The base class needs a view before this object's fields exist, so the first one comes from a
    // module function instead of _redraw.
    super(emptyView(_deps.isGroupCall));
    this._now = _deps.now ?? (() => Date.now());
    this._ringbackPlayer = _deps.shortSounds.create('call-ringback');
    this._incomingPlayer = _deps.shortSounds.create('call-incoming');
    // Created before the stream registry because the registry takes the session's hooks. The
    // session's constructor must not read streams from the screen object, since _registry is still
    // unassigned at that moment.
    this._group = _deps.isGroupCall
      ? new GroupCallSession(
          {
            sip: _deps.sip,
            conference: _deps.conference,
            contacts: _deps.contacts,
            chats: _deps.chats,
            ownProfile: _deps.ownProfile,
            signedInJid: _deps.signedInJid,
            now: this._now,
          },
          this._groupScreen(),
        )
      : undefined;
    this._registry = new RemoteStreamRegistry({
      renderers: _deps.videoRenderers,
      // Passed as functions so that the registry asks for the current state at the time of use. A
      // renderer that becomes ready after the screen has closed can then be recognized as late.
      isLive: () => this.mounted && !this._mediaClosed,
      isLocal: (stream) => this._isLocalMediaStream(stream),
      rendererReady: () => this._renderersReady,
      redraw: () => this._redraw(),
      group: this._group?.registryHooks,
    });
  }

  /** The screen as its group call sees it. */
  private _groupScreen(): GroupCallScreen {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the accessors below read the live screen
    const screen = this;
    return {
      get shown() {
        return screen.mounted;
      },
      get mediaClosed() {
        return screen._mediaClosed;
      },
      get callConnected() {
        return screen._callConnected;
      },
      get statusOverride() {
        return screen._statusOverride;
      },
      get streams() {
        return screen._registry;
      },
      get callDuration() {
        return screen._callDuration;
      },
      // The one field the group session may write. A caller that sets it still has to call
      // showDuration to bring the new value into the status line and the view.
      set callDuration(ms: number) {
        screen._callDuration = ms;
      },
      showDuration: () => {
        screen._callStatus = screen._formatCallDuration();
        screen._redraw();
      },
      sendCurrentGroupMediaState: () => screen._sendCurrentGroupMediaState(),
      rebuild: () => screen._redraw(),
    };
  }

  private get _call(): SipCall | undefined {
    return this._deps.sip.currentCall;
  }

  private get _isGroupCall(): boolean {
    return this._deps.isGroupCall;
  }

  /** Opening: everything the screen starts when it is first shown. */
  override start(): void {
    const { sip, permissions, isGroupCall } = this._deps;
    this._audioMuted = sip.isMicrophoneMuted;
    if (isGroupCall) {
      // A group call opens muted whatever the service reports, while a one-to-one call takes over
      // the service's microphone state from the line above.
      this._audioMuted = true;
      this._videoMuted = true;
    }
    // Not awaited: the screen opens while the user is still deciding. The microphone is asked for
    // first, and a group call asks for the camera only after that request has settled
    // successfully, so the two follow one another.
    void permissions
      .request('microphone')
      .then(() => (isGroupCall ? permissions.request('camera') : undefined))
      .catch((error: unknown) => log.debug(`Permission request failed: ${message(error)}`));
    void this._setupRenderers();
    sip.userAgent.addListener(this);
    this._group?.start();
    this._mediaStateSubscription = new MediaStateSubscription(this._deps.connections, (stanza) =>
      this._handleMediaStateStanza(stanza),
    );
    if (isGroupCall) {
      // For a group call the minimized state is part of _shouldMonitorProximity, so each change
      // has to trigger a new evaluation. A one-to-one call does not depend on it.
      this._minimizedSubscription = sip
        .watchMinimized()
        .subscribe(() => this._syncProximityMonitoring());
    }
    this._redraw();
    this._cancelFirstFrame = this._deps.frames.afterNextFrame(() => {
      this._cancelFirstFrame = undefined;
      this._afterFirstFrame().catch((error: unknown) =>
        log.warn(`Opening the call screen failed: ${message(error)}`),
      );
    });
  }

  private async _afterFirstFrame(): Promise<void> {
    const { sip, notifications } = this._deps;
    const call = this._call;
    if (!this.mounted || !call) return;
    // The call may have been confirmed before this screen became a listener. Replaying the stored
    // event runs the normal confirmation path, and it must come before the ringtone check below so
    // that an answered call does not start ringing.
    if (sip.confirmedCallState && !this._callConnected) {
      this.callStateChanged(call, sip.confirmedCallState);
    }
    this._lastDirection = call.direction;
    if (call.direction === 'incoming') {
      notifications
        .markIncomingCallScreenReady()
        .catch((error: unknown) => log.debug(`Call screen ready failed: ${message(error)}`));
      if (!this._callConnected) void this._playIncoming();
      notifications
        .cancelIncomingCallNotification()
        .catch((error: unknown) =>
          log.debug(`Cancelling the call notice failed: ${message(error)}`),
        );
    }
    this._group?.learnRoomFromCall(this._resolveRemoteContactJid());
    await this._loadRemoteContact();
    // Loading the contact can take seconds because of the directory lookup. The call may have
    // ended or been replaced by then, and preparing a preview would open devices for a call that
    // is gone.
    if (!this._callGoesOn(call)) return;
    // Skipped only for an incoming call that is already connected. Such a call has been answered,
    // and the sync below is enough to show its remote streams.
    if (call.direction === 'outgoing' || !this._callConnected) {
      const group = this._isGroupCall;
      await sip.prepareLocalPreview(group, group, group);
      // A call that ended meanwhile must not leave the new camera or microphone open.
      if (!this._callGoesOn(call)) {
        // Released only when no call is current. If another call has taken over, the service's
        // local media may belong to that one.
        if (!this._call) sip.disposeLocalMediaStreams();
        return;
      }
      this._attachLocalPreview();
    }
    await this._syncRemoteStreams(this._call);
  }

  /** The screen is shown, its media are open and `call` is still the current one. */
  private _callGoesOn(call: SipCall): boolean {
    return this.mounted && !this._mediaClosed && this._call === call;
  }

  private async _setupRenderers(): Promise<void> {
    const renderer = this._deps.videoRenderers.create(() => this._redraw());
    this._localRenderer = renderer;
    await renderer.initialize();
    if (this.mounted && !this._mediaClosed) {
      this._renderersReady = true;
      // A stream that arrived during initialization was only stored, since _attach does not touch
      // a renderer that is not ready. This and the sync below make up for it.
      if (this._localStream) renderer.setSource(this._localStream);
      await this._syncRemoteStreams(this._call);
      this._redraw();
      return;
    }
    // _closeAllMediaStreams may have taken and disposed of the renderer during the await. It
    // clears the field when it does so, and this comparison prevents a second dispose.
    if (this._localRenderer === renderer) {
      this._localRenderer = undefined;
      await renderer.dispose();
    }
  }

  private _attachLocalPreview(): void {
    this._attach(this._deps.sip.previewStream);
  }

  private _attachLocalStream(): void {
    this._attach(this._deps.sip.localStream);
  }

  private _attach(stream: SipMediaStream | undefined): void {
    // A preview that is prepared too late, after the media were closed, is ignored here and does
    // not become _localStream.
    if (!stream || this._mediaClosed) return;
    this._localStream = stream;
    if (this._renderersReady) this._localRenderer?.setSource(stream);
    this._redraw();
  }

  // ---- the remote party ----

  _normalizeSipIdentity(raw: string | undefined): string | undefined {
    return normalizeSipIdentity(raw, this._deps.signedInJid);
  }

  _fallbackDisplayName(raw: string | undefined): string {
    return fallbackDisplayName(raw, this._deps.signedInJid);
  }

  private _resolveRemoteContactJid(): string | undefined {
    const call = this._call;
    // An incoming call is resolved from the caller's display name. With an outgoing call, or with
    // no call at all, the room JID held by the SIP service is used instead.
    if (call?.direction === 'incoming') return this._normalizeSipIdentity(call.remoteDisplayName);
    return this._normalizeSipIdentity(this._deps.sip.currentGroupRoomJid);
  }

  private async _contactByNumber(raw: string | undefined): Promise<Contact | undefined> {
    const number = sipNumberOf(raw, this._deps.signedInJid);
    return number === undefined
      ? undefined
      : this._deps.contacts.getContactByAsteriskNumber(number);
  }

  /**
   * The caller's client writes the display name, so for an incoming call
   * the number the SIP server routed decides first: a stored contact with
   * that number is the party, whatever name the caller claims.
   */
  private async _loadRemoteContact(): Promise<void> {
    const { contacts } = this._deps;
    const call = this._call;
    const incoming = call?.direction === 'incoming';
    let jid = this._resolveRemoteContactJid();
    // Lookups run from the strongest evidence to the weakest: the routed number, then the JID,
    // then a number found in the display name. Each later one runs only if those before it found
    // no contact.
    let contact = incoming ? await this._contactByNumber(call.remoteUser) : undefined;
    if (contact) jid = contact.jid;
    if (!contact && jid !== undefined) contact = await contacts.getContactByJid(jid);
    if (!contact && incoming) contact = await this._contactByNumber(call.remoteDisplayName);
    if (!this.mounted) return;
    this._remoteContactJid = jid;
    this._remoteContact = contact;
    this._remoteAvatar = decodeRemoteAvatar(contact?.avatar);
    // Shows the stored contact at once, without waiting for the directory lookup, which may take
    // up to four seconds.
    this._redraw();
    await this._lookUpRemoteCard(contact, jid);
    if (this._group && !contact && jid !== undefined) {
      const name = await this._group.groupName();
      if (name !== undefined && this.mounted) {
        this._remoteDisplayName = name;
        this._redraw();
      }
    }
  }

  /**
   * Fills gaps only. It does nothing when there is already an avatar or no JID, and the card's
   * name is taken only if no stored contact was found, so the user's own entry keeps priority.
   * Failures are logged and do not reach _loadRemoteContact, which can go on to ask for the group
   * name.
   */
  private async _lookUpRemoteCard(
    contact: Contact | undefined,
    jid: string | undefined,
  ): Promise<void> {
    const { directory } = this._deps;
    if (jid === undefined || this._remoteAvatar !== undefined) return;
    try {
      const card = await withTimeout(
        directory.whoIs(contact?.jid ?? jid),
        DIRECTORY_WAIT_MS,
        'The directory did not answer',
      );
      if (!this.mounted || !card) return;
      const name = card.name?.trim() ?? '';
      if (!contact && name !== '') this._remoteDisplayName = name;
      this._remoteAvatar ??= decodeRemoteAvatar(card.avatar);
      this._redraw();
    } catch (error) {
      log.debug(`The directory lookup of the caller failed: ${message(error)}`);
    }
  }

  /** The JID a one-to-one call's media-state messages go to. */
  get remoteContactJid(): string | undefined {
    return this._remoteContactJid;
  }

  /**
   * Takes the first name that is not blank: the contact's name, its nickname, the name learned
   * from the directory or group, then a fallback derived from the call. A contact whose name is
   * two spaces and whose nickname is "Ann" is therefore shown as "Ann".
   */
  _buildRemoteIdentity(call: SipCall | undefined): string {
    const contactName = this._remoteContact?.name.trim() ?? '';
    if (contactName !== '') return contactName;
    const nickname = this._remoteContact?.nickname?.trim() ?? '';
    if (nickname !== '') return nickname;
    if (this._remoteDisplayName) return this._remoteDisplayName;
    if (call) {
      const fallback = this._fallbackDisplayName(call.remoteDisplayName).trim();
      if (fallback !== '') return fallback;
    }
    return UNKNOWN_NAME;
  }

  // ---- media-state messages ----

  private _mediaStateSender(): MediaStateSenderContext {
    const { sip, connections, signedInJid, ownProfile } = this._deps;
    return {
      isGroupCall: this._isGroupCall,
      hasCurrentCall: this._call !== undefined,
      connection: connections.connection,
      target: this._group
        ? this._group.currentRoomJid
        : (this._remoteContactJid ?? this._resolveRemoteContactJid() ?? ''),
      signedInJid: signedInJid(),
      ownProfile,
      localStreams: [this._localStream, sip.localStream, sip.previewStream],
      audioMuted: this._audioMuted,
      videoMuted: this._videoMuted,
      hasLocalVideoTrack: this._hasLocalVideoTrack,
    };
  }

  /** Tells the other side whether the own microphone is muted. */
  changeStateMicrophone(muted: boolean): void {
    // The unqualified name refers to the imported function, not to this method, so there is no
    // recursion. A failed send is logged and leaves the local microphone state as it is.
    changeStateMicrophone(this._mediaStateSender(), muted).catch((error: unknown) =>
      log.warn(`Could not send the microphone state: ${message(error)}`),
    );
  }

  /** Tells the other side whether the own camera is on. */
  changeStateCamera(enabled: boolean): void {
    changeStateCamera(this._mediaStateSender(), enabled).catch((error: unknown) =>
      log.warn(`Could not send the camera state: ${message(error)}`),
    );
  }

  private _sendCurrentGroupMediaState(): Promise<void> {
    return sendCurrentGroupMediaState(this._mediaStateSender());
  }

  private _handleMediaStateStanza(stanza: Element): void {
    // Exactly one handler gets the stanza: the group session if there is one, otherwise the
    // one-to-one handling with its accessors to this screen.
    if (this._group) this._group.handleStanza(stanza);
    else handleOneToOneMediaState(this._oneToOneMediaState, stanza);
  }

  /** The peer's media state as the one-to-one handling reads and sets it. */
  private readonly _oneToOneMediaState: OneToOneMediaStateContext = ((screen: CallScreenState) => ({
    get peerJid() {
      return screen._remoteContactJid ?? screen._resolveRemoteContactJid();
    },
    get shown() {
      return screen.mounted;
    },
    get remoteMicMuted() {
      return screen._remoteMicMuted;
    },
    set remoteMicMuted(muted: boolean) {
      screen._remoteMicMuted = muted;
    },
    get remoteCameraEnabled() {
      return screen._remoteCameraEnabled;
    },
    set remoteCameraEnabled(enabled: boolean | undefined) {
      screen._remoteCameraEnabled = enabled;
    },
    get controlsVisible() {
      return screen._controlsVisible;
    },
    set controlsVisible(visible: boolean) {
      screen._controlsVisible = visible;
    },
    get personalVideoSwapped() {
      return screen._personalVideoSwapped;
    },
    set personalVideoSwapped(swapped: boolean) {
      screen._personalVideoSwapped = swapped;
    },
    rebuild: () => screen._redraw(),
  }))(this);

  // ---- listener of the user agent ----

  callStateChanged(call: SipCall, event: SipCallStateEvent): void {
    // Late events from an earlier call must not change this screen. It also means that a failed or
    // ended event takes effect only while the service still returns that call as its current one.
    if (call !== this._call) return;
    this._lastDirection = call.direction;
    const persistent = PERSISTENT_STATUS[event.state];
    if (persistent !== undefined) {
      this._showCallStatus(persistent, { persistent: true });
      return;
    }
    switch (event.state) {
      case SipCallState.stream:
        void this._handleStreams(call, event);
        // Before the call is connected, this text would replace the ringing status, so it is shown
        // only for media that arrive later.
        if (this._callConnected) this._showCallStatus('Media connected');
        return;
      case SipCallState.unmuted:
      case SipCallState.muted:
        if (event.audio) this._audioMuted = event.state === SipCallState.muted;
        // In a one-to-one call the flag is derived again from the tracks, so it matches what is
        // really being sent. A group call keeps the value chosen through _muteVideo.
        if (!this._isGroupCall) this._videoMuted = !this._hasEnabledLocalVideoTrack;
        this._redraw();
        return;
      case SipCallState.progress:
        if (call.direction === 'outgoing') void this._playRingback();
        this._showCallStatus(call.direction === 'incoming' ? 'Incoming call' : 'Calling', {
          persistent: true,
        });
        if (call.direction === 'outgoing') this._attachLocalPreview();
        return;
      case SipCallState.failed:
      case SipCallState.ended:
        this._finishCall(call, event);
        return;
      case SipCallState.confirmed:
        this._onConfirmed(call);
        return;
      case SipCallState.unhold:
        this._showCallStatus('Call resumed');
        return;
      default:
        return;
    }
  }

  /**
   * The order matters. The local stream is attached first because the muting, the announcements
   * and the camera check read it. _callConnected is set before the proximity, timer and status
   * steps, since proximity monitoring stays off without it and the status line needs it to fall
   * back to the duration.
   */
  private _onConfirmed(call: SipCall): void {
    const { sip } = this._deps;
    this._attachLocalStream();
    if (this._audioMuted) {
      // The service may expose different stream objects as local stream and preview, so the
      // microphone tracks of each are switched off in addition to muting the call itself. Missing
      // streams are skipped.
      for (const stream of [this._localStream, sip.localStream, sip.previewStream]) {
        for (const track of stream?.getAudioTracks() ?? []) track.enabled = false;
      }
      call.mute(true, false);
    }
    this._group?.onConfirmed();
    this.changeStateMicrophone(this._audioMuted);
    this.changeStateCamera(this._hasLocalVideoTrack && !this._videoMuted);
    void this._syncRemoteStreams(call);
    this._callConnected = true;
    this._accepting = false;
    this._callDuration = 0;
    this._redraw();
    void this._restoreCallAudio();
    this._syncProximityMonitoring();
    this._startCallDurationTimer();
    this._showCallStatus('Connected');
  }

  /**
   * Trouble stays on the status line until another status replaces it, whereas a recovery notice
   * disappears after two seconds. Transport changes below follow the same pattern.
   */
  registrationStateChanged(state: SipRegistrationState): void {
    if (state.state === 'registrationFailed') {
      this._showCallStatus(statusWithCause('Registration failed', state.cause), {
        persistent: true,
      });
    } else if (state.state === 'unregistered') {
      this._showCallStatus('Service unavailable', { persistent: true });
    } else if (state.state === 'registered') {
      this._showCallStatus('Service restored');
    }
  }

  transportStateChanged(state: SipTransportState): void {
    if (state.state === 'connecting') {
      this._showCallStatus('Reconnecting…', { persistent: true });
    } else if (state.state === 'connected') {
      this._showCallStatus('Connection restored');
    } else if (state.state === 'disconnected') {
      this._showCallStatus(statusWithCause('Connection lost', state.cause), { persistent: true });
    }
  }

  /**
   * The parameter hides the module's message() helper inside this method, so an error cannot be
   * formatted with it here.
   */
  onNewMessage(message: SipMessage): void {
    this._group?.handleBridgeMessage(message);
  }

  onNewReinvite(notice: SipReinvite): void {
    if (notice.call !== this._call) return;
    this._group?.handleReinvite(notice.sdp);
    // Decided before accepting, because remote video that arrives through the re-INVITE would make
    // _voiceOnly false and hide the fact that this was an upgrade. It applies when a voice call is
    // offered video and has no camera track of its own.
    const upgrade = this._voiceOnly && notice.video && !this._hasLocalVideoTrack;
    void this._acceptReinvite(notice, upgrade);
  }

  private async _acceptReinvite(notice: SipReinvite, upgrade: boolean): Promise<void> {
    let accepted = false;
    try {
      accepted = await notice.accept();
    } catch (error) {
      log.debug(`The re-INVITE could not be accepted: ${message(error)}`);
    }
    if (!accepted || !this.mounted) return;
    const call = this._call;
    if (upgrade && call) {
      // Marks the call as a video call even though the own camera is still off. A refused or
      // failed acceptance returns earlier and leaves the call voice-only.
      call.voiceOnly = false;
      this._syncProximityMonitoring();
    }
    await this._syncRemoteStreams(call);
    this._redraw();
  }

  // ---- streams ----

  private async _handleStreams(call: SipCall, event: SipCallStateEvent): Promise<void> {
    const stream = event.stream;
    if (this._mediaClosed || !stream) return;
    if (event.originator === 'local') {
      this._localStream = stream;
      if (this._renderersReady) this._localRenderer?.setSource(stream);
      // A new stream can bring enabled tracks, so the user's mute choices are applied to it before
      // its state is announced. Without this, a microphone muted while ringing could go live with
      // the new stream.
      if (this._audioMuted) for (const track of stream.getAudioTracks()) track.enabled = false;
      if (this._videoMuted) for (const track of stream.getVideoTracks()) track.enabled = false;
      if (stream.getAudioTracks().length > 0) this.changeStateMicrophone(this._audioMuted);
      if (stream.getVideoTracks().length > 0) this.changeStateCamera(!this._videoMuted);
    } else {
      log.debug(`Remote media ${event.trackKind ?? 'stream'}: ${stream.getTracks().length} tracks`);
      // Own media can also be reported under the remote originator. Rendering them would show the
      // user as the remote party.
      if (this._isLocalMediaStream(stream)) return;
      this._group?.remoteTrack(stream, event);
      await this._registry._syncRemoteRenderer(stream);
    }
    await this._syncRemoteStreams(call);
  }

  private async _syncRemoteStreams(call: SipCall | undefined): Promise<void> {
    if (!call || this._mediaClosed) return;
    await this._registry._syncRemoteStreams(call);
  }

  /** Counts as local: the id, or a track id, of a stream of our own. */
  private _isLocalMediaStream(stream: SipMediaStream): boolean {
    const { sip } = this._deps;
    const own = [this._localStream, sip.localStream, sip.previewStream].filter(
      (s): s is SipMediaStream => s !== undefined,
    );
    const ownTracks = new Set(own.flatMap((s) => s.getTracks().map((t) => t.id)));
    return (
      own.some((s) => s.id === stream.id) || stream.getTracks().some((t) => ownTracks.has(t.id))
    );
  }

  /**
   * Works once per screen, and the first call decides: if it came without endCallMedia, a later
   * call that asks for it does nothing. The default only releases the renderers, so disposing of
   * the screen does not by itself stop the tracks of a running call.
   */
  private _closeAllMediaStreams({ endCallMedia = false } = {}): void {
    if (this._mediaClosed) return;
    this._mediaClosed = true;
    const local = this._localRenderer;
    this._localRenderer = undefined;
    if (local) {
      // Detaches the stream before the renderer is disposed of, so the renderer is not torn down
      // while still showing it.
      local.setSource(undefined);
      void local.dispose();
    }
    const remote = this._registry.takeAll();
    this._group?.closeMedia();
    if (endCallMedia) {
      const { sip } = this._deps;
      const { media } = sip;
      // The registry and the call can list the same stream, so the map keeps one entry per id and
      // each stream is stopped and disposed of once. Own streams are left out here and released
      // through the service below.
      const streams = new Map<string, SipMediaStream>();
      for (const stream of [...remote, ...(this._call?.remoteStreams ?? [])]) {
        if (!this._isLocalMediaStream(stream)) streams.set(stream.id, stream);
      }
      for (const stream of streams.values()) {
        for (const track of stream.getTracks()) track.stop();
        media.disposeStream(stream);
      }
      sip.disposeLocalMediaStreams(this._localStream);
    }
    // Cleared last, because both the local-stream filter and the service's clean-up above still
    // need it.
    this._localStream = undefined;
  }

  // ---- status line and duration ----

  private _showCallStatus(text: string, { persistent = false } = {}): void {
    if (this._callFinished) return;
    this._clearStatusResetTimer();
    this._statusOverride = text;
    this._callStatus = text;
    this._redraw();
    if (persistent) return;
    this._statusResetTimer = setTimeout(() => {
      this._statusResetTimer = undefined;
      if (!this.mounted || this._callFinished) return;
      this._statusOverride = undefined;
      this._callStatus = this._callConnected ? this._formatCallDuration() : undefined;
      this._redraw();
    }, STATUS_RESET_MS);
  }

  private _clearStatusResetTimer(): void {
    if (this._statusResetTimer !== undefined) clearTimeout(this._statusResetTimer);
    this._statusResetTimer = undefined;
  }

  _formatCallDuration(): string {
    return formatCallDuration(this._callDuration);
  }

  private _startCallDurationTimer(): void {
    // Keeps a start time that is already known, then prefers the service's connection time to the
    // present. If the service connected 65 seconds before this screen opened, the duration starts
    // at 65000 ms and not at zero.
    this._callStartedAt ??= this._deps.sip.connectedAt?.getTime() ?? this._now();
    this._callDuration = this._elapsedCallDuration();
    this._stopDurationTimer();
    this._durationTimer = setInterval(() => {
      if (!this.mounted || this._callStartedAt === undefined) return;
      this._callDuration = this._elapsedCallDuration();
      // The duration itself advances during a status message, but the message keeps its place on
      // the status line until its reset.
      if (this._statusOverride === undefined) this._callStatus = this._formatCallDuration();
      this._redraw();
    }, DURATION_TICK_MS);
  }

  /**
   * The duration reported by the group session wins when there is one. Otherwise it is computed
   * from the clock on each tick and not added up, so delayed or skipped ticks cause no drift.
   */
  private _elapsedCallDuration(): number {
    const conference = this._group?.durationMs;
    if (conference !== undefined) return conference;
    return this._callStartedAt === undefined ? 0 : this._now() - this._callStartedAt;
  }

  private _stopDurationTimer(): void {
    if (this._durationTimer !== undefined) clearInterval(this._durationTimer);
    this._durationTimer = undefined;
  }

  // ---- tones ----

  private async _playRingback(): Promise<void> {
    if (this._ringbackActive) return;
    this._ringbackActive = true;
    const generation = ++this._ringbackGeneration;
    this._ringbackCompleteSubscription = this._ringbackPlayer.completion$.subscribe(() => {
      // A completion may still be delivered around a stop or restart. Without this check it would
      // schedule another ring for a run that has ended.
      if (!this._ringbackActive || this._ringbackGeneration !== generation) return;
      this._clearRingbackReplayTimer();
      this._ringbackReplayTimer = setTimeout(() => {
        this._ringbackReplayTimer = undefined;
        void this._playRingbackClip(generation);
      }, RINGBACK_PAUSE_MS);
    });
    try {
      await this._ringbackPlayer.setReleaseMode('stop');
      await this._playRingbackClip(generation);
    } catch (error) {
      log.debug(`Outgoing ringback failed: ${message(error)}`);
    }
  }

  private async _playRingbackClip(generation: number): Promise<void> {
    const wanted = (): boolean =>
      this._ringbackActive && this._ringbackGeneration === generation && this.mounted;
    if (!wanted()) return;
    try {
      await this._ringbackPlayer.playAsset(RING_ASSET);
      // _stopRingback may have run while the clip was loading, in which case its stop came before
      // playback began. The second stop keeps that clip from sounding during the call.
      if (!this._ringbackActive || this._ringbackGeneration !== generation) {
        await this._ringbackPlayer.stop();
      }
    } catch (error) {
      log.debug(`Outgoing ringback playback failed: ${message(error)}`);
    }
  }

  private _clearRingbackReplayTimer(): void {
    if (this._ringbackReplayTimer !== undefined) clearTimeout(this._ringbackReplayTimer);
    this._ringbackReplayTimer = undefined;
  }

  /**
   * The flag, the generation, the timer and the subscription are dealt with before the await, so
   * nothing can schedule a new clip while the player is stopping. It may be called when no
   * ringback is playing.
   */
  private async _stopRingback(): Promise<void> {
    this._ringbackActive = false;
    this._ringbackGeneration += 1;
    this._clearRingbackReplayTimer();
    this._ringbackCompleteSubscription?.unsubscribe();
    this._ringbackCompleteSubscription = undefined;
    await this._ringbackPlayer.stop();
  }

  private async _playIncoming(): Promise<void> {
    try {
      await this._incomingPlayer.setReleaseMode('loop');
      await this._incomingPlayer.playAsset(INCOMING_ASSET);
    } catch (error) {
      log.debug(`Incoming ringtone failed: ${message(error)}`);
    }
  }

  private _stopIncoming(): Promise<void> {
    return this._incomingPlayer.stop();
  }

  private async _restoreCallAudio(): Promise<void> {
    try {
      // Both tones have to be silent before the route is set, so that the call's choice of
      // loudspeaker is the last one applied. Whichever tone was not playing is stopped as well.
      await Promise.all([this._stopRingback(), this._stopIncoming()]);
      if (!this.mounted || !this._callConnected || this._callFinished) return;
      await this._queueAudioRoute(async () => {
        // The step may have waited behind another route change, so the conditions are checked
        // again when it runs. _speakerOn is also read at that time and reflects the latest
        // completed choice.
        if (this.mounted && !this._callFinished) await this._applySpeakerRoute(this._speakerOn);
      });
    } catch (error) {
      log.debug(`Failed to restore call audio output: ${message(error)}`);
    }
  }

  // ---- finishing ----

  private _finishCall(call: SipCall, event: SipCallStateEvent): void {
    // For a one-to-one call the first final event wins, and a second one cannot restart the close
    // timer. A group call never sets the flag, so it passes here each time.
    if (!this._isGroupCall && this._callFinished) return;
    this._stopDurationTimer();
    this._stopProximityMonitoring();
    this._clearStatusResetTimer();
    this._lastDirection = call.direction;
    const text = statusWithCause(
      event.state === SipCallState.failed ? 'Call failed' : 'Call ended',
      event.cause,
    );
    // Leaving is announced before the media are closed, the same order as in _reject and _hangup.
    this._group?.announceLeave();
    this._closeAllMediaStreams({ endCallMedia: true });
    void this._stopRingback();
    void this._stopIncoming();
    this._deps.notifications
      .cancelIncomingCallNotification()
      .catch((error: unknown) => log.debug(`Cancelling the call notice failed: ${message(error)}`));
    this._accepting = false;
    // A group call stops here: it gets neither a final status nor the close timer, so its screen
    // stays open after the SIP call has ended.
    if (this._isGroupCall || !this.mounted) {
      this._redraw();
      return;
    }
    this._callStatus = text;
    this._callFinished = true;
    this._statusOverride = text;
    this._redraw();
    this._closeTimer = setTimeout(() => {
      this._closeTimer = undefined;
      if (this.mounted) this._deps.close();
    }, CLOSE_AFTER_FINISH_MS);
  }

  // ---- the user's call actions ----

  async _accept(): Promise<void> {
    const call = this._call;
    if (!call || this._accepting || this._callConnected) return;
    this._accepting = true;
    this._redraw();
    const { sip } = this._deps;
    try {
      if (this._isGroupCall) {
        // A group call prepares its preview anew on each answer, whereas a one-to-one call reuses
        // an existing one.
        await sip.prepareLocalPreview(true, true, true);
        this._attachLocalPreview();
      } else if (!sip.previewStream) {
        // A tap before the opening steps made the preview would answer with
        // whatever the user agent captures itself, the camera included.
        await sip.prepareLocalPreview(false, false, false);
        this._attachLocalPreview();
      }
      const voiceOnly = this._isGroupCall ? false : call.voiceOnly;
      // The constraints ask for video only when the call is not voice-only. A group call is
      // treated as a video call regardless of the call's own flag.
      call.answer(sip.previewStream, localMediaConstraints(!voiceOnly));
    } catch (error) {
      log.warn(`Answering the call failed: ${message(error)}`);
      if (!this.mounted) return;
      this._accepting = false;
      this._redraw();
    }
  }

  _reject(): void {
    this._group?.announceLeave();
    this._deps.sip.reject();
    this._closeAllMediaStreams({ endCallMedia: true });
  }

  /**
   * Media are closed at once instead of waiting for the ended event. When that event leads to
   * _finishCall, its own attempt to close them finds _mediaClosed set and returns.
   */
  _hangup(): void {
    this._group?.announceLeave();
    this._deps.sip.hangup();
    this._closeAllMediaStreams({ endCallMedia: true });
  }

  _muteAudio(): void {
    if (!this._call) return;
    const muted = !this._audioMuted;
    this._deps.sip.setMicrophoneMuted(muted);
    this.changeStateMicrophone(muted);
    this._audioMuted = muted;
    this._redraw();
  }

  // ---- camera ----

  private get _hasLocalVideoTrack(): boolean {
    return (this._localStream?.getVideoTracks().length ?? 0) > 0;
  }

  private get _hasEnabledLocalVideoTrack(): boolean {
    return this._localStream?.getVideoTracks().some((track) => track.enabled) ?? false;
  }

  /**
   * A call marked voice-only stops counting as one as soon as there is remote video. With no call
   * the answer is true, the plainer case.
   */
  private get _voiceOnly(): boolean {
    const call = this._call;
    if (!call) return true;
    return call.voiceOnly && !this._registry._hasAnyRemoteVideo;
  }

  /**
   * Has three paths. A group call toggles its existing track or stays off, and never adds one
   * here. A one-to-one video call with a track toggles it. Any other call has to be upgraded
   * first, which is the last line of the method.
   */
  async _muteVideo(): Promise<void> {
    const call = this._call;
    if (!call) return;
    if (this._isGroupCall) {
      // Turning on needs a track. Without one, on is false, _videoMuted remains true and the
      // camera is announced as off, whatever the flag was before.
      const on = this._hasLocalVideoTrack && this._videoMuted;
      if (this._hasLocalVideoTrack) this._setLocalVideoTracksEnabled(on);
      this._videoMuted = !on;
      this.changeStateCamera(on);
      this._redraw();
      return;
    }
    if (!this._voiceOnly && this._hasLocalVideoTrack) {
      const on = this._videoMuted;
      this._setLocalVideoTracksEnabled(on);
      if (on) call.unmute(false, true);
      else call.mute(false, true);
      this._videoMuted = !on;
      this.changeStateCamera(on);
      // With the own camera off there is no local picture worth the swapped position, so the
      // layout returns to its normal arrangement.
      if (!on) this._personalVideoSwapped = false;
      this._redraw();
      if (on) await this._setSpeakerEnabled(true);
      // Needed even after _setSpeakerEnabled, because that returns early when the loudspeaker
      // already has the wanted state and then does not update the monitoring.
      this._syncProximityMonitoring();
      return;
    }
    await this._upgradeToVideo();
  }

  /**
   * Covers the three streams the service may hold, so that a preview does not go on capturing
   * pictures after the shown stream has been switched off.
   */
  private _setLocalVideoTracksEnabled(enabled: boolean): void {
    const { sip } = this._deps;
    for (const stream of [this._localStream, sip.localStream, sip.previewStream]) {
      for (const track of stream?.getVideoTracks() ?? []) track.enabled = enabled;
    }
  }

  private async _upgradeToVideo(): Promise<void> {
    if (this._videoToggleInProgress) return;
    this._videoToggleInProgress = true;
    this._redraw();
    try {
      const permission = await this._deps.permissions.request('camera');
      // Checked before the call is touched, so a refusal leaves it an unchanged voice call. The
      // finally block still clears the progress flag on this early return.
      if (permission !== 'granted') {
        this._showCallStatus('Camera permission is required');
        return;
      }
      const upgraded = await this._deps.sip.upgradeCurrentCallToVideo();
      if (!upgraded) {
        this._showCallStatus('Could not enable camera');
        return;
      }
      const call = this._call;
      // From now on _muteVideo takes its toggle path. Left at true, another tap would try to
      // upgrade again while the peer sends no video.
      if (call) call.voiceOnly = false;
      // Must come before the tracks are enabled and the view is drawn, since the check for a
      // visible local picture reads _localStream.
      this._attachLocalStream();
      this._setLocalVideoTracksEnabled(true);
      this._videoMuted = false;
      this.changeStateCamera(true);
      this._redraw();
      await this._setSpeakerEnabled(true);
      this._syncProximityMonitoring();
    } catch (error) {
      log.warn(`Camera enable failed: ${message(error)}`);
      this._showCallStatus('Could not enable camera');
    } finally {
      this._videoToggleInProgress = false;
      this._redraw();
    }
  }

  async _switchCamera(): Promise<void> {
    const stream = this._localStream;
    const call = this._call;
    if (this._switchingCamera || !stream || !call || !this._hasLocalVideoTrack) return;
    this._switchingCamera = true;
    this._redraw();
    let front: boolean | undefined;
    try {
      // The callback swaps the track sent to the peer as well, so the peer's picture moves to the
      // new camera together with the local one.
      front = await this._deps.cameraSwitch.switchCamera(stream, (old, next) =>
        call.replaceSentTrack(old, next),
      );
    } catch (error) {
      log.warn(`Failed to switch camera: ${message(error)}`);
    }
    if (!this.mounted) return;
    // The result also sets mirroring: true mirrors the local picture, false shows it unmirrored.
    // After a failed switch it is undefined and the former setting stays.
    if (front !== undefined) this._mirrorLocalVideo = front;
    this._switchingCamera = false;
    this._redraw();
  }

  // ---- loudspeaker ----

  _toggleSpeaker(): Promise<void> {
    return this._setSpeakerEnabled(!this._speakerOn);
  }

  private async _setSpeakerEnabled(on: boolean): Promise<void> {
    if (this._speakerOn === on || this._audioRouteChanging) return;
    this._audioRouteChanging = true;
    try {
      await this._queueAudioRoute(async () => {
        if (this.mounted && !this._callFinished) await this._applySpeakerRoute(on);
      });
      // The flag follows the route and does not run ahead of it. If the change fails, _speakerOn
      // keeps its old value and the button still shows the old state.
      if (this.mounted && !this._callFinished) {
        this._speakerOn = on;
        this._redraw();
        this._syncProximityMonitoring();
      }
    } catch (error) {
      log.warn(`Failed to change call audio output: ${message(error)}`);
    } finally {
      this._audioRouteChanging = false;
    }
  }

  private _queueAudioRoute(step: () => Promise<void>): Promise<void> {
    const run = this._audioRouteQueue.then(step);
    // The stored tail swallows the error so that one failed step does not block those after it.
    // The caller gets run itself and still sees the rejection.
    this._audioRouteQueue = run.catch((error: unknown) =>
      log.warn(`Call audio route error: ${message(error)}`),
    );
    return run;
  }

  private _applySpeakerRoute(on: boolean): Promise<void> {
    return this._deps.sip.callAudio.setSpeakerphoneOn(on);
  }

  // ---- proximity ----

  private get _shouldMonitorProximity(): boolean {
    if (!this._callConnected || this._callFinished || this._speakerOn) return false;
    return !this._isGroupCall || !this._deps.sip.isMinimized;
  }

  private _syncProximityMonitoring(): void {
    this._queueProximity(this._shouldMonitorProximity);
  }

  private _stopProximityMonitoring(): void {
    this._queueProximity(false);
  }

  private _queueProximity(enable: boolean): void {
    this._proximityQueue = this._proximityQueue
      .then(() => this._setProximityMonitoring(enable))
      .catch((error: unknown) => log.warn(`Proximity cleanup error: ${message(error)}`));
  }

  /**
   * Runs only through _queueProximity. Turning off deliberately does not check mounted, because
   * dispose queues it and the step can run after the screen is gone, when the screen lock still
   * has to be released.
   */
  private async _setProximityMonitoring(enable: boolean): Promise<void> {
    const sensor = this._deps.proximity;
    if (!enable) {
      if (!this._proximityActive) return;
      this._proximityActive = false;
      // Unsubscribing and releasing the screen lock are guarded separately, so a failure in the
      // first cannot prevent the second.
      try {
        this._proximitySubscription?.unsubscribe();
      } catch (error) {
        log.warn(`Could not stop proximity events: ${message(error)}`);
      }
      this._proximitySubscription = undefined;
      try {
        await sensor.setScreenOff(false);
      } catch (error) {
        log.warn(`Could not release proximity screen lock: ${message(error)}`);
      }
      if (this._proximityNear) {
        this._proximityNear = false;
        this._redraw();
      }
      return;
    }
    // The request may be out of date by the time its turn comes, for example if the loudspeaker
    // was switched on meanwhile. The conditions are therefore read again here, and once more after
    // the availability check.
    if (this._proximityActive || !this.mounted || !this._shouldMonitorProximity) return;
    if (!(await sensor.isAvailable())) return;
    if (!this.mounted || !this._shouldMonitorProximity) return;
    try {
      await sensor.setScreenOff(true);
      this._proximitySubscription = sensor.events$.subscribe({
        next: (value) => {
          if (!this.mounted || !this._shouldMonitorProximity) return;
          const near = value === 1;
          // Repeated readings cause no redraw. For the values 1, 1, 0 the view is published twice,
          // at the first 1 and at the 0.
          if (near === this._proximityNear) return;
          this._proximityNear = near;
          this._redraw();
        },
        error: (error: unknown) => {
          log.warn(`Proximity sensor error: ${message(error)}`);
          // Goes through the queue, so even an error raised during subscribe is handled after this
          // step has set _proximityActive. A direct call at that moment would find it false and
          // release nothing.
          this._stopProximityMonitoring();
        },
      });
      this._proximityActive = true;
    } catch (error) {
      log.warn(`Could not start proximity monitoring: ${message(error)}`);
      // _proximityActive is still false here, so a later request to turn off would return early.
      // The lock has to be undone on the spot.
      await sensor.setScreenOff(false).catch(() => undefined);
    }
  }

  // ---- the layout's own state ----

  _swapPersonalVideoStreams(): void {
    this._personalVideoSwapped = !this._personalVideoSwapped;
    this._redraw();
  }

  _toggleCallControls(): void {
    this._controlsVisible = !this._controlsVisible;
    this._redraw();
  }

  _personalRemoteVideoRenderer(): VideoRenderer | undefined {
    return this._registry._personalRemoteVideoRenderer(this._call, this._remoteCameraEnabled);
  }

  private _buildCallStatusLabel(): string {
    const call = this._call;
    if (!call) return 'Call not found';
    if (call.direction === 'incoming') return 'Incoming call';
    if (call.direction === 'outgoing') return 'Calling';
    return UNKNOWN_NAME;
  }

  /**
   * Fields may be changed freely, but nothing shows until this runs, so each change must be
   * followed by it. It returns quietly once the screen is unmounted, which lets late callbacks
   * call it without a check of their own.
   */
  private _redraw(): void {
    if (!this.mounted) return;
    const call = this._call;
    const identity = this._buildRemoteIdentity(call);
    // The first character in upper case, so "anna" gives "A". A blank identity gives an empty
    // string, which the view replaces with a question mark.
    const initial = identity.trim().charAt(0).toUpperCase();
    this.state = {
      isGroupCall: this._isGroupCall,
      hasCall: call !== undefined,
      direction: call?.direction,
      lastDirection: this._lastDirection,
      callConnected: this._callConnected,
      callFinished: this._callFinished,
      accepting: this._accepting,
      audioMuted: this._audioMuted,
      videoMuted: this._videoMuted,
      speakerOn: this._speakerOn,
      videoToggleInProgress: this._videoToggleInProgress,
      switchingCamera: this._switchingCamera,
      controlsVisible: this._controlsVisible,
      personalVideoSwapped: this._personalVideoSwapped,
      mirrorLocalVideo: this._mirrorLocalVideo,
      proximityShaded: this._proximityNear && this._shouldMonitorProximity,
      callStatus: this._callStatus,
      durationText: this._formatCallDuration(),
      localVideoShown: this._hasEnabledLocalVideoTrack && !this._videoMuted,
      localRenderer: this._renderersReady ? this._localRenderer : undefined,
      remoteRenderer: this._personalRemoteVideoRenderer(),
      remoteIdentity: identity,
      remoteInitial: initial === '' ? '?' : initial,
      remoteAvatar: this._remoteAvatar,
      callStatusLabel: this._buildCallStatusLabel(),
      group: this._group?.view(this._audioMuted),
    };
  }

  // ---- closing ----

  override dispose(): void {
    this._deps.sip.userAgent.removeListener(this);
    this._cancelFirstFrame?.();
    this._stopDurationTimer();
    this._clearStatusResetTimer();
    if (this._closeTimer !== undefined) clearTimeout(this._closeTimer);
    this._minimizedSubscription?.unsubscribe();
    this._mediaStateSubscription?.dispose();
    this._stopProximityMonitoring();
    this._group?.dispose();
    this._closeAllMediaStreams();
    // The ringback player is disposed of only after its stop has settled, whether that succeeded
    // or failed, since the stop still uses it.
    void this._stopRingback().finally(() => this._ringbackPlayer.dispose());
    void this._incomingPlayer.dispose();
    this._remoteDisplayName = undefined;
    super.dispose();
  }
}

/**
 * These values mirror the initial values of the class's fields, so the first frame matches what
 * _redraw would publish without a call. A field added to the view needs an entry both here and in
 * _redraw.
 */
function emptyView(isGroupCall: boolean): CallScreenView {
  return {
    isGroupCall,
    hasCall: false,
    direction: undefined,
    lastDirection: 'outgoing',
    callConnected: false,
    callFinished: false,
    accepting: false,
    audioMuted: false,
    videoMuted: true,
    speakerOn: false,
    videoToggleInProgress: false,
    switchingCamera: false,
    controlsVisible: true,
    personalVideoSwapped: false,
    mirrorLocalVideo: true,
    proximityShaded: false,
    callStatus: undefined,
    durationText: '0:00',
    localVideoShown: false,
    localRenderer: undefined,
    remoteRenderer: undefined,
    remoteIdentity: UNKNOWN_NAME,
    remoteInitial: 'U',
    remoteAvatar: undefined,
    callStatusLabel: 'Call not found',
    group: undefined,
  };
}
