/*
 * Wires a call screen state to a SIP service and in-memory platform ports, and returns the handles
 * a test needs to drive and inspect both sides. The rig is built first and the screen only when
 * the test calls `screen`, so contacts, cards and permissions can be prepared in between. Calls
 * enter through the user agent: `outgoing`, `incoming` and `remoteStream` act on it, and the SIP
 * service given to the screen runs on that same agent. What the screen asks of its surroundings
 * ends up in plain recorders, shared by every screen built from one rig.
 */
import { AppDatabase } from '../shared/repositories/app-database';
import { BehaviorSubject, Subject } from 'rxjs';
import { ChatDao } from '../data/datasources/local/chat-dao';
import { ContactDao } from '../data/datasources/local/contact-dao';
import { CallScreenState } from '../features/call/controllers/call-screen-state';
import type { CallScreenDirectory } from '../features/call/controllers/call-screen-deps';
import { MemoryCameraSwitch } from '../platform/camera-switch/memory-camera-switch';
import { MemoryFrameScheduler } from '../platform/frames/memory-frame-scheduler';
import { MemoryAppLifecycle } from '../platform/lifecycle/memory-app-lifecycle';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';
import { MemoryProximitySensor } from '../platform/proximity/memory-proximity-sensor';
import { MemoryShortSoundPlayers } from '../platform/short-sound/memory-short-sound-player';
import {
  MemoryCallAudio,
  MemoryMediaStream,
  MemoryMediaTrack,
  MemorySipMedia,
  MemoryWakeLock,
} from '../platform/sip/memory-sip-media';
import type { MemorySipCall } from '../platform/sip/memory-sip-user-agent';
import { memorySipRequest, MemorySipUserAgent } from '../platform/sip/memory-sip-user-agent';
import { MemoryVideoRenderers } from '../platform/video-renderer/memory-video-renderer';
import { Contact } from '../shared/models/contact';
import { Profile } from '../shared/models/profile';
import { FakeXmppConnection } from './fake-xmpp-connection';
import { SipCallState } from '../shared/models/sip-call-state';
import { UserAgentSipService } from '../shared/repositories/sip/user-agent-sip-service';

/**
 * Used when the options leave out `signedInJid`, and for the connection and profile when it is
 * explicitly undefined.
 */
export const ALICE = 'alice@company.test';

/** A video INVITE as the stand-in's server passes it on. */
export const VIDEO_INVITE = memorySipRequest(
  ['INVITE sip:1001@call.company.test SIP/2.0'],
  'v=0\r\nm=audio 9 RTP/AVP 0\r\nm=video 9 RTP/AVP 96\r\n',
);

export interface CallScreenRigOptions {
  readonly isGroupCall?: boolean;
  /**
   * Leaving the key out means alice; passing `undefined` explicitly makes the screen see no
   * signed-in JID.
   */
  readonly signedInJid?: string | undefined;
}

/**
 * The call screen's state over the real SIP service on the memory user
 * agent, with memory ports and a real contact store; signed in as alice.
 */
export async function callScreenRig(options: CallScreenRigOptions = {}) {
  const userAgent = new MemorySipUserAgent();
  const media = new MemorySipMedia();
  const callAudio = new MemoryCallAudio();
  const sip = new UserAgentSipService({
    userAgent,
    media,
    wakeLock: new MemoryWakeLock(),
    callAudio,
    lifecycle: new MemoryAppLifecycle(),
    incomingCalls: {
      // Not counted in `notices`, so `notices.cancelled` shows only what the screen itself asked
      // for.
      cancelIncomingCallNotification: () => Promise.resolve(),
      finishIncomingCallPresentation: () => Promise.resolve(),
    },
    iceServers: [],
    resolveAddress: (url) => url,
  });
  // Awaited so that SIP setup has finished before a test can place a call; a rejection here fails
  // the creation of the rig.
  await sip.initializeSIP('company.test', 'secret', '1001');
  // The random name keeps rigs apart, so contacts saved through one are not found by the next.
  const db = new AppDatabase(`call-screen-${crypto.randomUUID()}`);
  const contacts = new ContactDao(db);
  const chats = new ChatDao(db);
  // The `in` check tells a missing key from an explicit `undefined`: `{}` gives alice, `{
  // signedInJid: undefined }` stays undefined. A plain `??` would turn both into alice.
  const signedInJid = 'signedInJid' in options ? options.signedInJid : ALICE;
  const connection = new FakeXmppConnection(`${signedInJid ?? ALICE}/messenger`);
  connection.setState('Ready');
  /** The session's connection as the connection manager keeps it; a test may replace it. */
  const connections = {
    connection: connection as FakeXmppConnection | undefined,
    statusStream: new Subject<string>(),
    // The field changes before the status goes out, so a listener that reads `connection` on
    // 'connected' gets the new one. The subject does not replay, so a later subscriber misses the
    // status.
    replace(next: FakeXmppConnection | undefined): void {
      this.connection = next;
      this.statusStream.next(next ? 'connected' : 'disconnected');
    },
  };
  const conference = {
    announced: [] as string[],
    joinConfbridge(room: string) {
      // Joins and leaves share one list to keep their relative order: joining and leaving room 7
      // gives `['join 7', 'leave 7']`.
      this.announced.push(`join ${room}`);
      return Promise.resolve();
    },
    leaveConfbridge(room: string) {
      this.announced.push(`leave ${room}`);
      return Promise.resolve();
    },
  };
  // A BehaviorSubject, so a subscriber gets the current profile at once and later ones when the
  // test calls `next`.
  const ownProfile = new BehaviorSubject(
    new Profile({ jid: signedInJid ?? ALICE, name: 'Alice Smith' }),
  );
  const cards = new Map<string, { name?: string; avatar?: string }>();
  const directory: CallScreenDirectory & { asked: string[] } = {
    asked: [],
    whoIs(jid) {
      // Recorded before the lookup, so a JID without a card also shows up in `asked`; its answer
      // is undefined. Cards are read at call time and may be added after the rig is built.
      this.asked.push(jid);
      return Promise.resolve(cards.get(jid));
    },
  };
  // Counters live in objects because the returned rig copies property values: a bare number would
  // stay 0 for the test.
  const notices = { ready: 0, cancelled: 0 };
  const closes = { count: 0 };
  const ports = {
    shortSounds: new MemoryShortSoundPlayers(),
    videoRenderers: new MemoryVideoRenderers(),
    cameraSwitch: new MemoryCameraSwitch(),
    proximity: new MemoryProximitySensor(),
    frames: new MemoryFrameScheduler(),
    permissions: new MemoryPermissions({ microphone: 'granted', camera: 'granted' }),
  };

  // Each call builds a new state over the same ports. A test that passes its own `close` replaces
  // the counting one, and `closes.count` then stays unchanged.
  const screen = (close: () => void = () => (closes.count += 1)) =>
    new CallScreenState({
      isGroupCall: options.isGroupCall ?? false,
      sip,
      contacts,
      directory,
      notifications: {
        markIncomingCallScreenReady: () => {
          notices.ready += 1;
          return Promise.resolve();
        },
        cancelIncomingCallNotification: () => {
          notices.cancelled += 1;
          return Promise.resolve();
        },
      },
      connections,
      conference,
      chats,
      ownProfile: () => ownProfile,
      // Passed without the alice fallback, so the screen can be signed out while the connection
      // and profile still have an address.
      signedInJid: () => signedInJid,
      ...ports,
      proximity: ports.proximity,
      close,
    });

  return {
    userAgent,
    media,
    callAudio,
    sip,
    db,
    contacts,
    chats,
    connections,
    conference,
    ownProfile,
    cards,
    directory,
    notices,
    closes,
    ...ports,
    screen,
    // Looked up on every call, because a player may be added after the rig is built. The `!` only
    // satisfies the compiler: with no such player the result is undefined.
    ringback: () => ports.shortSounds.players.get('call-ringback')!,
    ringtone: () => ports.shortSounds.players.get('call-incoming')!,
    async contact(jid: string, name: string, asteriskNumber?: string, avatar?: string) {
      const now = new Date(0);
      await contacts.saveContact(
        new Contact({ jid, name, asteriskNumber, avatar, createdAt: now, updatedAt: now }),
      );
    },
    /** Alice calls `target`'s chat: the call is placed and reported in callInitiation. */
    async outgoing(chatJid = 'bob@company.test'): Promise<MemorySipCall> {
      await sip.makeCall('sip:1002@call.company.test', false, [], chatJid);
      // Takes the newest placed call, which is why `makeCall` is awaited first; if nothing was
      // placed, reading `call` throws.
      const call = userAgent.placed.at(-1)!.call;
      // Set before the event goes out, so its handlers already see a call that is not voice only.
      call.voiceOnly = false;
      userAgent.emit(call, SipCallState.callInitiation);
      return call;
    },
    incoming(remoteUser = '1002', displayName = 'bob@company.test'): MemorySipCall {
      // Every call made here carries the same INVITE, whose body offers both audio and video.
      return userAgent.incoming(VIDEO_INVITE, remoteUser, displayName);
    },
    /** A remote stream of the peer arriving on the call. */
    remoteStream(call: MemorySipCall, kinds: ReadonlyArray<'audio' | 'video'>): MemoryMediaStream {
      const stream = new MemoryMediaStream(
        undefined,
        kinds.map((kind) => new MemoryMediaTrack(kind)),
      );
      // Added to the call before the event, so a handler that looks at `remoteStreams` finds the
      // stream there too.
      call.remoteStreams.push(stream);
      // One event covers the whole stream and names only the last kind: `['audio', 'video']`
      // reports 'video', and an empty list reports undefined.
      userAgent.emit(call, {
        state: SipCallState.stream,
        originator: 'remote',
        stream,
        trackKind: kinds.at(-1),
      });
      return stream;
    },
  };
}

export type CallScreenRig = Awaited<ReturnType<typeof callScreenRig>>;
