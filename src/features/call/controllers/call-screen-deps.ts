/*
 * Describes what the call screen depends on as narrow interfaces, so its state can be built from
 * real services or from substitutes. CallScreenDeps bundles the SIP service, the contact and
 * directory lookups, the notifications and the device features into one object. noCallSipService
 * fills the SIP part with no-ops and empty values, so code written against the interface needs no
 * separate branch for a host without calls.
 */
import { BehaviorSubject, NEVER, type Observable } from 'rxjs';
import type { CameraSwitch } from '../../../platform/camera-switch/camera-switch';
import type { FrameScheduler } from '../../../platform/frames/frame-scheduler';
import type { Permissions } from '../../../platform/permissions/permissions';
import type { ProximitySensor } from '../../../platform/proximity/proximity-sensor';
import type { ShortSoundPlayers } from '../../../platform/short-sound/short-sound-player';
import type { CallAudio, SipMedia, SipMediaStream } from '../../../platform/sip/sip-media';
import type {
  SipCall,
  SipCallStateEvent,
  SipUserAgent,
} from '../../../platform/sip/sip-user-agent';
import type { VideoRenderers } from '../../../platform/video-renderer/video-renderer';
import type { ConfbridgeTiming } from '../../../shared/models/confbridge-timing';
import type { Contact } from '../../../shared/models/contact';
import type { Profile } from '../../../shared/models/profile';
import type { ConfbridgePresence } from './group-call/group-call-session';
import type { GroupChatLookup } from './group-call/group-identity';
import type { ConnectionSource } from './group-call/media-state-subscription';

/** What the call screen reads and asks of the SIP service. */
export interface CallScreenSipService {
  /**
   * Listener registration is all that is asked for, so an object with these two methods is enough
   * in place of a whole user agent.
   */
  readonly userAgent: Pick<SipUserAgent, 'addListener' | 'removeListener'>;
  readonly media: Pick<SipMedia, 'disposeStream'>;
  readonly callAudio: CallAudio;
  /**
   * Readonly stops the screen from assigning, but the service may change the value, so it has to
   * be read afresh rather than kept.
   */
  readonly currentCall: SipCall | undefined;
  readonly confirmedCallState: SipCallStateEvent | undefined;
  readonly connectedAt: Date | undefined;
  readonly isMicrophoneMuted: boolean;
  readonly isGroupVideoCall: boolean;
  readonly localStream: SipMediaStream | undefined;
  readonly previewStream: SipMediaStream | undefined;
  readonly currentGroupRoomJid: string;
  /** The bridge's timing of the group call; a new follower gets the present one first. */
  readonly confbridgeTiming: Observable<ConfbridgeTiming | undefined>;
  readonly isMinimized: boolean;
  watchMinimized(): Observable<boolean>;
  /** Hides the group call behind the banner, or brings it back. */
  setMinimized(minimized: boolean): void;
  prepareLocalPreview(muted: boolean, video: boolean, cameraOff: boolean): Promise<void>;
  setMicrophoneMuted(muted: boolean): void;
  upgradeCurrentCallToVideo(): Promise<boolean>;
  hangup(): void;
  reject(): void;
  disposeLocalMediaStreams(additionalStream?: SipMediaStream): void;
  setCurrentGroupRoomJid(roomJid: string): void;
}

/** A host without the SIP engine: there is never a current call. */
export const noCallSipService: CallScreenSipService = {
  userAgent: { addListener: () => undefined, removeListener: () => undefined },
  media: { disposeStream: () => undefined },
  callAudio: {
    playRemoteAudio: () => undefined,
    stopRemoteAudio: () => undefined,
    setSpeakerphoneOn: () => Promise.resolve(),
    clearCommunicationDevice: () => Promise.resolve(),
  },
  currentCall: undefined,
  confirmedCallState: undefined,
  connectedAt: undefined,
  isMicrophoneMuted: false,
  isGroupVideoCall: false,
  localStream: undefined,
  previewStream: undefined,
  currentGroupRoomJid: '',
  confbridgeTiming: new BehaviorSubject<ConfbridgeTiming | undefined>(undefined),
  isMinimized: false,
  // Never emits and never completes, unlike confbridgeTiming above, which gives a new subscriber
  // undefined at once; the starting value has to come from isMinimized.
  watchMinimized: () => NEVER,
  setMinimized: () => undefined,
  prepareLocalPreview: () => Promise.resolve(),
  setMicrophoneMuted: () => undefined,
  // Resolves to false, so a caller waiting for the upgrade learns that it did not happen instead
  // of hanging.
  upgradeCurrentCallToVideo: () => Promise.resolve(false),
  hangup: () => undefined,
  reject: () => undefined,
  disposeLocalMediaStreams: () => undefined,
  setCurrentGroupRoomJid: () => undefined,
};

export interface CallScreenContacts {
  /**
   * The two lookups serve the two forms in which a remote party can be known, a JID or a number,
   * and both may resolve to undefined.
   */
  getContactByJid(jid: string): Promise<Contact | undefined>;
  getContactByAsteriskNumber(number: string): Promise<Contact | undefined>;
}

/** The user directory's card of a JID, as far as the screen reads it. */
export interface CallScreenDirectory {
  /**
   * The card, its name and its avatar may each be absent, so the caller needs a fallback for all
   * three.
   */
  whoIs(jid: string): Promise<{ readonly name?: string; readonly avatar?: string } | undefined>;
}

export interface CallScreenNotifications {
  markIncomingCallScreenReady(): Promise<void>;
  cancelIncomingCallNotification(): Promise<void>;
}

export interface CallScreenDeps {
  readonly isGroupCall: boolean;
  readonly sip: CallScreenSipService;
  readonly contacts: CallScreenContacts;
  readonly directory: CallScreenDirectory;
  readonly notifications: CallScreenNotifications;
  /** The session's XMPP connection, followed across reconnections. */
  readonly connections: ConnectionSource;
  readonly conference: ConfbridgePresence;
  readonly chats: GroupChatLookup;
  /**
   * A function, so the profile stream is fetched when it is needed and not while the screen is
   * being built.
   */
  readonly ownProfile: () => Observable<Profile>;
  /**
   * Asked at the time of use; without a signed-in JID a bare number cannot be completed to an
   * address.
   */
  readonly signedInJid: () => string | undefined;
  readonly permissions: Permissions;
  readonly shortSounds: ShortSoundPlayers;
  readonly videoRenderers: VideoRenderers;
  readonly cameraSwitch: CameraSwitch;
  readonly proximity: ProximitySensor;
  readonly frames: FrameScheduler;
  /** Takes the screen away: exactly its own route, when that is still on its stack. */
  readonly close: () => void;
  /**
   * callScreenDeps does not set this, so whoever reads it needs a default.
   */
  readonly now?: () => number;
}
