import type { Element } from '@xmpp/xml';
import type { Observable, Subscription } from 'rxjs';
import type { SipMediaStream } from '../../../../platform/sip/sip-media';
import type {
  SipCall,
  SipCallStateEvent,
  SipMessage,
} from '../../../../platform/sip/sip-user-agent';
import type { VideoRenderer } from '../../../../platform/video-renderer/video-renderer';
import type { ConfbridgeTiming } from '../../../../shared/models/confbridge-timing';
import type { Profile } from '../../../../shared/models/profile';
import { createLogger } from '../../../../shared/utils/logger';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { GroupCallMediaState } from '../../models/group-call-media-state';
import type { GroupCallParticipant } from '../../models/group-call-participant';
import type { GroupCallRoomState } from '../../models/group-call-room-state';
import type { RegistryGroupHooks } from '../remote-stream-registry';
import { handleBridgeMessage, linkReinviteSections } from './bridge-events';
import { GroupAvatarCaches } from './group-avatar-caches';
import { currentGroupRoomJid, roomMediaState, type GroupCallRoomHolder } from './group-call-room';
import { _groupParticipantTiles } from './group-call-tiles';
import { GroupCallTiming } from './group-call-timing';
import { _loadRemoteIdentityForGroup, type GroupChatLookup } from './group-identity';
import { handleGroupCallStateStanza, type ContactLookup } from './group-state-receiver';
import { bindUnmappedGroupVideoStreams, type RemoteStreamMaps } from './remote-stream-registry';
import { GroupStreamMetadata, sdpMidLabels } from './stream-metadata';

const log = createLogger('GroupCallSession');

const ROOM_DOMAIN_MARK = '@conference.';

/** What the group call reads and sets at the SIP service. */
export interface GroupCallSessionSip extends GroupCallRoomHolder {
  readonly currentCall: SipCall | undefined;
  /** The bridge's timing; a new follower gets the present one first. */
  readonly confbridgeTiming: Observable<ConfbridgeTiming | undefined>;
}

/** Announces taking part in the room's group call, to the room. */
export interface ConfbridgePresence {
  joinConfbridge(roomJid: string): Promise<void>;
  leaveConfbridge(roomJid: string): Promise<void>;
}

export interface GroupCallSessionDeps {
  readonly sip: GroupCallSessionSip;
  readonly conference: ConfbridgePresence;
  readonly contacts: ContactLookup;
  readonly chats: GroupChatLookup;
  readonly ownProfile: () => Observable<Profile>;
  readonly signedInJid: () => string | undefined;
  readonly now: () => number;
}

/** The remote streams and renderers the call screen keeps. */
export interface GroupScreenStreams extends RemoteStreamMaps {
  readonly remoteRenderers: ReadonlyMap<string, VideoRenderer>;
  _disposeRemoteRenderer(streamId: string): Promise<void>;
}

/** What the group call reads and asks of its call screen. */
export interface GroupCallScreen {
  readonly shown: boolean;
  readonly mediaClosed: boolean;
  readonly callConnected: boolean;
  readonly statusOverride: string | undefined;
  readonly streams: GroupScreenStreams;
  callDuration: number;
  /** The status line shows the conference's age. */
  showDuration(ms: number): void;
  sendCurrentGroupMediaState(): Promise<void>;
  rebuild(): void;
}

/** What the group layout is drawn from, besides the screen's own view. */
export interface GroupCallView {
  /** The tiles: the others, the own one, a placeholder per stream without owner. */
  readonly participants: readonly GroupCallParticipant[];
  /** The user part of the signed-in JID. */
  readonly ownUserName: string;
  readonly room: GroupCallRoomState;
  readonly localProfile: Profile | undefined;
  readonly remoteStreams: ReadonlyMap<string, SipMediaStream>;
  readonly remoteRenderers: ReadonlyMap<string, VideoRenderer>;
  /** The remote renderers whose video has a size. */
  readonly playableIds: ReadonlySet<string>;
  readonly avatars: GroupAvatarCaches;
}

/**
 * One group call screen's share of the call: the room's model fed by the
 * room's messages, the bridge's events, the re-INVITEs and the streams; the
 * own profile and the group's name; the join and leave announcements; and
 * the bridge's timing. It lives as long as its screen.
 */
export class GroupCallSession {
  readonly isGroupCall = true;
  readonly groupMediaState = new GroupCallMediaState();
  groupRoomJid = '';
  readonly participantContactLoads = new Set<string>();
  readonly avatars = new GroupAvatarCaches();
  private _localProfile: Profile | undefined;
  private _lastTiming: ConfbridgeTiming | undefined;
  private _confbridgeJoined = false;
  private _confbridgeLeft = false;
  private readonly _subscriptions: Subscription[] = [];
  private readonly _metadata: GroupStreamMetadata;
  private readonly _timing: GroupCallTiming;

  constructor(
    private readonly _deps: GroupCallSessionDeps,
    private readonly _screen: GroupCallScreen,
  ) {
    this._metadata = new GroupStreamMetadata(this);
    const screen = _screen;
    this._timing = new GroupCallTiming(
      {
        isGroupCall: true,
        get mediaClosed() {
          return screen.mediaClosed;
        },
        get callConnected() {
          return screen.callConnected;
        },
        get statusOverride() {
          return screen.statusOverride;
        },
        get callDuration() {
          return screen.callDuration;
        },
        set callDuration(ms: number) {
          screen.callDuration = ms;
        },
        showDuration: (ms) => screen.showDuration(ms),
      },
      _deps.now,
    );
  }

  // ---- what the signalling modules read ----

  get sip(): GroupCallRoomHolder {
    return this._deps.sip;
  }

  get contacts(): ContactLookup {
    return this._deps.contacts;
  }

  get shown(): boolean {
    return this._screen.shown;
  }

  get mediaClosed(): boolean {
    return this._screen.mediaClosed;
  }

  get currentCall(): SipCall | undefined {
    return this._deps.sip.currentCall;
  }

  get hasCurrentCall(): boolean {
    return this.currentCall !== undefined;
  }

  get remoteStreams(): Map<string, SipMediaStream> {
    return this._screen.streams.remoteStreams;
  }

  get remoteAudioStreams(): Map<string, SipMediaStream> {
    return this._screen.streams.remoteAudioStreams;
  }

  get remoteVideoStreams(): Map<string, SipMediaStream> {
    return this._screen.streams.remoteVideoStreams;
  }

  get remoteVideoMids(): Map<string, string> {
    return this._screen.streams.remoteVideoMids;
  }

  get currentRoomJid(): string {
    return currentGroupRoomJid(this);
  }

  roomState(): GroupCallRoomState {
    return roomMediaState(this);
  }

  bindUnmappedGroupVideoStreams(): boolean {
    return bindUnmappedGroupVideoStreams(this);
  }

  refreshGroupStreamMetadata(): Promise<void> {
    const call = this.currentCall;
    return call ? this._metadata.refresh(call) : Promise.resolve();
  }

  disposeRemoteRenderer(streamId: string): Promise<void> {
    return this._screen.streams._disposeRemoteRenderer(streamId);
  }

  sendCurrentGroupMediaState(): Promise<void> {
    return this._screen.sendCurrentGroupMediaState();
  }

  rebuild(): void {
    this._screen.rebuild();
  }

  // ---- the screen's life ----

  /** Follows the own profile and the bridge's timing, applying the present timing at once. */
  start(): void {
    this._subscriptions.push(
      this._deps.ownProfile().subscribe({
        next: (profile) => {
          this._localProfile = profile;
          if (this.shown) this.rebuild();
        },
        error: (error: unknown) => log.debug(`The own profile failed: ${String(error)}`),
      }),
      this._deps.sip.confbridgeTiming.subscribe((timing) => {
        this._lastTiming = timing;
        this._timing.handle(timing, this.shown);
      }),
    );
  }

  /** The call names its room: an incoming call's caller is the room, an outgoing one was placed to it. */
  learnRoomFromCall(jid: string | undefined): void {
    if (jid === undefined || !jid.includes(ROOM_DOMAIN_MARK)) return;
    this.groupRoomJid = jid;
    this._deps.sip.setCurrentGroupRoomJid(jid);
  }

  /** The group's stored name, for a room that is no contact. */
  async groupName(): Promise<string | undefined> {
    const room = this.currentRoomJid;
    if (room === '') return undefined;
    return _loadRemoteIdentityForGroup(this._deps.chats, room, () => this.shown);
  }

  /** The call is confirmed: the room hears of the join, and the bridge's timing counts. */
  onConfirmed(): void {
    this._announce('join');
    this._timing.handle(this._lastTiming, this.shown);
  }

  /** The room hears once that the user left; a screen that never learned its room says nothing. */
  announceLeave(): void {
    this._announce('leave');
  }

  private _announce(event: 'join' | 'leave'): void {
    if (event === 'join' ? this._confbridgeJoined : this._confbridgeLeft) return;
    const room = this.currentRoomJid;
    if (room === '') return;
    if (event === 'join') this._confbridgeJoined = true;
    else this._confbridgeLeft = true;
    const { conference } = this._deps;
    const sent =
      event === 'join' ? conference.joinConfbridge(room) : conference.leaveConfbridge(room);
    sent.catch((error: unknown) =>
      log.warn(`Could not announce the group call ${event}: ${String(error)}`),
    );
  }

  /** The conference's age once the bridge told it; undefined before. */
  get durationMs(): number | undefined {
    return this._timing.durationMs;
  }

  // ---- what the call brings ----

  handleStanza(stanza: Element): void {
    handleGroupCallStateStanza(this, stanza);
  }

  handleBridgeMessage(message: SipMessage): void {
    handleBridgeMessage(this, message);
  }

  /** A re-INVITE's offer, before it is answered: its labels link the forwarded sections. */
  handleReinvite(sdp: string | undefined): void {
    if (sdp === undefined) return;
    linkReinviteSections(
      this,
      sdpMidLabels(sdp).map(([mid, label]) => ({ mid, label })),
    );
  }

  /** A remote track arrived: it brings its stream back, and a video track its media id. */
  remoteTrack(stream: SipMediaStream, event: SipCallStateEvent): void {
    const trackId = event.trackId ?? '';
    const tracks = stream.getTracks();
    if (trackId !== '' && tracks.some((track) => track.id === trackId)) {
      this.roomState().reviveStream(stream.id);
    }
    const mid = event.mid ?? '';
    if (
      event.trackKind === 'video' &&
      mid !== '' &&
      stream.getVideoTracks().some((track) => track.id === trackId)
    ) {
      this.remoteVideoMids.set(stream.id, mid);
    }
  }

  /** What the screen's stream registry asks of the room's model. */
  readonly registryHooks: RegistryGroupHooks = {
    isRemoved: (streamId) => this.roomState().removedStreamIds.has(streamId),
    streamGone: (streamId) => this.roomState().removeStream(streamId),
    afterSync: async () => {
      this.bindUnmappedGroupVideoStreams();
      await this.refreshGroupStreamMetadata();
    },
  };

  view(audioMuted: boolean): GroupCallView {
    const renderers = this._screen.streams.remoteRenderers;
    const playableIds = new Set<string>();
    for (const [id, renderer] of renderers) {
      if (Math.trunc(renderer.videoWidth) >= 1 && Math.trunc(renderer.videoHeight) >= 1) {
        playableIds.add(id);
      }
    }
    const room = this.roomState();
    const signedInJid = this._deps.signedInJid();
    return {
      participants:
        signedInJid === undefined
          ? []
          : _groupParticipantTiles({
              room,
              signedInJid,
              localProfile: this._localProfile,
              audioMuted,
              playableIds,
            }),
      ownUserName: signedInJid === undefined ? '' : JidUtils.extractUsername(signedInJid),
      room,
      localProfile: this._localProfile,
      remoteStreams: this.remoteStreams,
      remoteRenderers: renderers,
      playableIds,
      avatars: this.avatars,
    };
  }

  /** The screen let its media go: the model and the lookups go with them. */
  closeMedia(): void {
    this._metadata.cancel();
    this.groupMediaState.clear();
    this.participantContactLoads.clear();
    this.avatars.clear();
  }

  dispose(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
    this._metadata.cancel();
    this.announceLeave();
  }
}
