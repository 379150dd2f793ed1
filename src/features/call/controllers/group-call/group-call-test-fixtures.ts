/*
 * Gives the group call tests an in-memory call screen and builders for the XML messages of a room.
 * A test wraps a child element from marker, microphone or camera in roomMessage and passes the
 * text to FakeGroupScreen.receive, which parses it and runs the real stanza handler with the
 * screen itself as context. What the handler does shows up in the screen's maps, lists and
 * counters, which the test reads afterwards. Streams are put in place with addRemoteStream before
 * the message that should act on them.
 */
import { parse } from 'ltx';
import { MemoryMediaStream, MemoryMediaTrack } from '../../../../platform/sip/memory-sip-media';
import type { SipMediaStream } from '../../../../platform/sip/sip-media';
import type { Contact } from '../../../../shared/models/contact';
import { GroupCallMediaState } from '../../models/group-call-media-state';
import type { GroupCallRoomState } from '../../models/group-call-room-state';
import type { BridgeEventContext } from './bridge-events';
import { GroupAvatarCaches } from './group-avatar-caches';
import { roomMediaState } from './group-call-room';
import { handleGroupCallStateStanza, type GroupStateContext } from './group-state-receiver';
import { bindUnmappedGroupVideoStreams } from './remote-stream-registry';
import type { SipTransceiver } from '../../../../platform/sip/sip-user-agent';
import {
  GroupStreamMetadata,
  type MetadataCall,
  type StreamMetadataContext,
} from './stream-metadata';

/**
 * A bare JID without a nick, so it equals what setCurrentGroupRoomJid stores after cutting the
 * resource.
 */
export const ROOM = 'team@conference.chat.test';

/** A call whose SDP and transceivers the test sets. */
export class FakeMetadataCall implements MetadataCall {
  hasPeerConnection = true;
  lastRemoteSdp: string | undefined;
  transceiverList: SipTransceiver[] = [];
  /**
   * While set, transceivers() rejects with this error instead of giving the list.
   */
  failure: Error | undefined;
  reads = 0;

  transceivers(): Promise<readonly SipTransceiver[]> {
    // Counted before the failure is looked at, so a rejected read counts as well. A successful
    // read hands out the list itself, not a copy.
    this.reads += 1;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.transceiverList);
  }
}

/** The call screen's group state, as the signalling modules see it, wired to the real modules. */
export class FakeGroupScreen
  implements GroupStateContext, BridgeEventContext, StreamMetadataContext
{
  isGroupCall = true;
  shown = true;
  mediaClosed = false;
  groupRoomJid = '';
  readonly sip = {
    currentGroupRoomJid: '',
    setCurrentGroupRoomJid: (jid: string) => {
      this.sip.currentGroupRoomJid = jid.split('/')[0]!;
    },
  };
  readonly groupMediaState = new GroupCallMediaState();
  readonly remoteStreams = new Map<string, SipMediaStream>();
  readonly remoteAudioStreams = new Map<string, SipMediaStream>();
  readonly remoteVideoStreams = new Map<string, SipMediaStream>();
  readonly remoteVideoMids = new Map<string, string>();
  readonly avatars = new GroupAvatarCaches();
  readonly participantContactLoads = new Set<string>();
  readonly storedContacts = new Map<string, Contact>();
  /**
   * Looks up by the exact key in storedContacts; a JID that was not stored resolves to undefined
   * rather than rejecting.
   */
  readonly contacts = {
    getContactByJid: (jid: string) => Promise.resolve(this.storedContacts.get(jid)),
  };
  readonly disposedRenderers: string[] = [];
  stateSends = 0;
  rebuilds = 0;
  /**
   * Setting this to undefined puts the screen in the state without a call: hasCurrentCall turns
   * false and a metadata refresh does nothing.
   */
  currentCall: FakeMetadataCall | undefined = new FakeMetadataCall();
  /**
   * Gets the screen while its fields are still being set. Fields are initialised from top to
   * bottom, so this one has to stay below the state it may read.
   */
  readonly metadata = new GroupStreamMetadata(this);

  get hasCurrentCall(): boolean {
    return this.currentCall !== undefined;
  }

  roomState(): GroupCallRoomState {
    return roomMediaState(this);
  }

  bindUnmappedGroupVideoStreams(): boolean {
    return bindUnmappedGroupVideoStreams(this);
  }

  refreshGroupStreamMetadata(): Promise<void> {
    return this.currentCall ? this.metadata.refresh(this.currentCall) : Promise.resolve();
  }

  /**
   * Notes the id and leaves the stream maps alone, so a stream that is gone from them was removed
   * by the code under test.
   */
  disposeRemoteRenderer(streamId: string): Promise<void> {
    this.disposedRenderers.push(streamId);
    return Promise.resolve();
  }

  sendCurrentGroupMediaState(): Promise<void> {
    this.stateSends += 1;
    return Promise.resolve();
  }

  rebuild(): void {
    this.rebuilds += 1;
  }

  /**
   * Returns as soon as the handler does. Work that waits on a promise, such as a contact lookup,
   * ends later, so a test of its result has to let pending promises run first.
   */
  receive(xmlText: string): void {
    handleGroupCallStateStanza(this, parse(xmlText));
  }

  /** A remote stream of one audio and one video track with fixed ids. */
  addRemoteStream(id: string, mid?: string): SipMediaStream {
    // Overwrites the track's own id so that tests can name it: stream "s1" gets the tracks "s1-a"
    // and "s1-v".
    const audio = Object.assign(new MemoryMediaTrack('audio'), { id: `${id}-a` });
    const video = Object.assign(new MemoryMediaTrack('video'), { id: `${id}-v` });
    const stream = new MemoryMediaStream(id, [audio, video]);
    // The same object goes into three maps under one id; taking it out of one leaves it in the
    // other two.
    this.remoteStreams.set(id, stream);
    this.remoteAudioStreams.set(id, stream);
    this.remoteVideoStreams.set(id, stream);
    if (mid !== undefined) this.remoteVideoMids.set(id, mid);
    return stream;
  }
}

/** A room message as the company's server passes it on: from the nick, with the sender's "ofrom". */
export function roomMessage(
  nick: string,
  child: string,
  { room = ROOM, ofrom = `${nick}@chat.test/messenger` }: { room?: string; ofrom?: string } = {},
): string {
  const addresses =
    ofrom === ''
      ? ''
      : `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${ofrom}"/></addresses>`;
  // The child goes in as raw XML, and nothing is escaped, so nicks and JIDs given here must be
  // free of quotes, "<" and "&".
  return `<message type="groupchat" from="${room}/${nick}" to="me@chat.test/messenger">${child}${addresses}</message>`;
}

export function marker(event: 'join' | 'leave', nick: string): string {
  return `<x xmlns="urn:confbridge:state" event="${event}" nick="${nick}"/>`;
}

/**
 * The value is a string, not a boolean, so that tests can send spellings such as " TRUE " or
 * "yes". Ids not given are sent as empty attributes, not left out.
 */
export function microphone(muted: string, streamId = '', participantId = ''): string {
  return `<microphone-state muted="${muted}" participant-id="${participantId}" stream-id="${streamId}" track-id=""/>`;
}

/**
 * Carries "enabled" where the microphone carries "muted", so "true" means on here and silent
 * there.
 */
export function camera(enabled: string, streamId = '', participantId = ''): string {
  return `<camera-state enabled="${enabled}" participant-id="${participantId}" stream-id="${streamId}" track-id=""/>`;
}
