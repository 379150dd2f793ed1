/*
 * Runs whole call screens against in-memory SIP, XMPP and media, and checks what they send, show
 * and forget. The group tests feed room messages, bridge events, re-INVITEs and streams into one
 * screen and watch the tiles, the stream owners and the announcements. The one-to-one tests cover
 * the states exchanged with a single peer. The helpers share the module's rig and screen, so a
 * test has to build its rig before it opens a screen or emits anything.
 */
import type { Element } from '@xmpp/xml';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryMediaStream, MemoryMediaTrack } from '../../../../platform/sip/memory-sip-media';
import {
  memorySipRequest,
  type MemorySipCall,
} from '../../../../platform/sip/memory-sip-user-agent';
import { SipCallState } from '../../../../shared/models/sip-call-state';
import { callScreenRig, type CallScreenRig } from '../../../../test-support/call-screen-rig';
import { FakeXmppConnection } from '../../../../test-support/fake-xmpp-connection';
import type { CallScreenState } from '../call-screen-state';
import { camera, marker, microphone, roomMessage } from './group-call-test-fixtures';

const ROOM = 'team@conference.company.test';

/**
 * Set by each test or its setup helper, not by beforeEach. The cleanup deletes this rig's
 * database, so each test needs to build one of its own.
 */
let rig: CallScreenRig;
let screen: CallScreenState | undefined;

beforeEach(() => {
  // setImmediate is left out of the list because flush waits on it; faked, it would never fire and
  // the tests would hang.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

afterEach(async () => {
  // A test may already have disposed its screen, so only one still mounted is disposed here.
  if (screen?.mounted) screen.dispose();
  screen = undefined;
  vi.useRealTimers();
  await rig.db.delete();
});

async function flush(): Promise<void> {
  // Each turn lets settled promises run their callbacks, and 30 turns leave room for chains of
  // asynchronous steps. The faked clock does not move meanwhile, so no timer fires because of a
  // flush.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function open(): Promise<CallScreenState> {
  screen = rig.screen();
  screen.start();
  rig.frames.runFrame();
  await flush();
  return screen;
}

/** Alice's group call in the room, confirmed. */
async function groupCall(): Promise<{ call: MemorySipCall; screen: CallScreenState }> {
  rig = await callScreenRig({ isGroupCall: true });
  await rig.sip.makeCall('sip:02001@call.company.test', true, ['X-Call-Type: groupVideo'], ROOM);
  const call = rig.userAgent.placed.at(-1)!.call;
  // The call starts before the screen opens and is confirmed only afterwards, so the open screen
  // sees the confirmation arrive.
  rig.userAgent.emit(call, SipCallState.callInitiation);
  const opened = await open();
  rig.userAgent.emit(call, SipCallState.confirmed);
  await flush();
  return { call, screen: opened };
}

function room(screen: CallScreenState) {
  return screen.state.group!.room;
}

function tileIds(screen: CallScreenState): string[] {
  return screen.state.group!.participants.map((p) => p.id);
}

function states(connection: FakeXmppConnection): string[] {
  return connection.written.map((stanza: Element) => {
    const child = stanza.getChildElements()[0]!;
    // Takes whichever attribute the child carries. With 'muted' a true means silent, with
    // 'enabled' it means on, so the same value reads in opposite ways for microphone and camera.
    const value = String(child.attrs.muted ?? child.attrs.enabled);
    return `${stanza.attrs.type} ${stanza.attrs.to} ${child.name}=${value}`;
  });
}

/** A forwarded stream of one audio and one video track with fixed ids, arriving on the call. */
function forwardedStream(call: MemorySipCall, id: string, mid: string): MemoryMediaStream {
  const audio = Object.assign(new MemoryMediaTrack('audio'), { id: `${id}-a` });
  // The event below names this id as its trackId. The session records the media id only if the
  // stream holds a video track with that id.
  const video = Object.assign(new MemoryMediaTrack('video'), { id: `${id}-v` });
  const stream = new MemoryMediaStream(id, [audio, video]);
  call.remoteStreams.push(stream);
  rig.userAgent.emit(call, {
    state: SipCallState.stream,
    originator: 'remote',
    stream,
    trackKind: 'video',
    trackId: video.id,
    mid,
  });
  return stream;
}

/**
 * The content type contains the event type the bridge handler looks for; with another one the
 * message would be ignored.
 */
function bridgeEvent(event: object): void {
  rig.userAgent.message({
    originator: 'remote',
    request: memorySipRequest(
      [
        'MESSAGE sip:1001@call.company.test SIP/2.0',
        'Content-Type: application/x-asterisk-confbridge-event+json',
      ],
      JSON.stringify(event),
    ),
  });
}

describe('a group call screen', () => {
  it('announces its join, sends both states to the room, answers a join marker with both again, and leaves once', async () => {
    const { screen } = await groupCall();
    const connection = rig.connections.connection!;
    expect(rig.conference.announced).toEqual([`join ${ROOM}`]);
    // The microphone starts muted and the camera off.
    expect(states(connection)).toEqual([
      `groupchat ${ROOM} microphone-state=true`,
      `groupchat ${ROOM} camera-state=false`,
    ]);
    connection.receive(roomMessage('bob', marker('join', 'bob'), { room: ROOM }));
    await flush();
    // Two states from the start and two more in answer to bob's marker make four.
    expect(states(connection)).toHaveLength(4);
    expect(tileIds(screen)).toEqual(['bob', '__local_group_call__']);
    screen._muteAudio();
    await flush();
    expect(states(connection).at(-1)).toBe(`groupchat ${ROOM} microphone-state=false`);
    screen._hangup();
    // Disposing after the hangup gives a second occasion to announce the leave, yet the list below
    // holds it once.
    screen.dispose();
    expect(rig.conference.announced).toEqual([`join ${ROOM}`, `leave ${ROOM}`]);
  });

  it('gives a forwarded stream its owner from the re-INVITE label and the bridge event, over what another claims', async () => {
    const { call, screen } = await groupCall();
    const connection = rig.connections.connection!;
    connection.receive(roomMessage('bob', camera('true'), { room: ROOM }));
    connection.receive(roomMessage('carol', camera('true', 's1'), { room: ROOM }));
    forwardedStream(call, 's1', '3');
    await flush();
    // With no bridge link yet, carol's own claim to s1 decides.
    expect(room(screen).ownerOf('s1')).toBe('carol');
    // The offer labels media id 3 with channel ch7. The stream s1 arrived on media id 3, so the
    // event that ties ch7 to bob makes him its owner.
    rig.userAgent.reinvite(call, {
      video: true,
      sdp: 'v=0\r\nm=video 9 RTP/AVP 96\r\na=mid:3\r\na=label:ch7\r\n',
    });
    bridgeEvent({ type: 'ConfbridgeJoin', channel: { id: 'ch7', caller: { name: 'bob' } } });
    await flush();
    expect(room(screen).ownerOf('s1')).toBe('bob');
    bridgeEvent({ type: 'ConfbridgeLeave', channel: { id: 'ch7' } });
    await flush();
    // The leave removes ch7 and its link to bob, so carol's claim counts again.
    expect(room(screen).ownerOf('s1')).toBe('carol');
  });

  it('reads the call again every 2 s while a stream has no owner, and stops once it has one', async () => {
    const { call, screen } = await groupCall();
    call.hasPeerConnection = true;
    forwardedStream(call, 's1', '0');
    await flush();
    // The placeholder owner of a stream nobody is known to send, made from the stream's id.
    expect(room(screen).ownerOf('s1')).toBe('stream-s1');
    rig.connections.connection!.receive(
      roomMessage('dave', marker('join', 'dave'), { room: ROOM }),
    );
    // No re-INVITE is emitted here, so the label has to come from the call's last remote SDP. It
    // is set before the bridge event because handling that event refreshes the stream metadata.
    call.lastRemoteSdp = 'v=0\r\nm=video 9 RTP/AVP 96\r\na=mid:0\r\na=label:ch1\r\n';
    bridgeEvent({ type: 'ConfbridgeJoin', channel: { id: 'ch1', caller: { name: 'dave' } } });
    await flush();
    expect(room(screen).ownerOf('s1')).toBe('dave');
    const reads = vi.fn();
    // Replaced only after dave owns the stream, so the spy counts no reading from the time before.
    call.transceivers = () => {
      reads();
      return Promise.resolve([]);
    };
    // Long enough for two further readings at 2 s each, had the repetition gone on.
    await vi.advanceTimersByTimeAsync(4000);
    expect(reads).not.toHaveBeenCalled();
  });

  it('follows a replaced connection: a mute after the reconnection still reaches the tile', async () => {
    const { screen } = await groupCall();
    const first = rig.connections.connection!;
    first.receive(roomMessage('carol', microphone('false'), { room: ROOM }));
    const second = new FakeXmppConnection('alice@company.test/messenger');
    rig.connections.replace(second);
    // Sent on the replaced connection, so bob must not appear in the room, while carol's change on
    // the new one must.
    first.receive(roomMessage('bob', microphone('true'), { room: ROOM }));
    second.receive(roomMessage('carol', microphone('true'), { room: ROOM }));
    expect(room(screen).participants.get('carol')?.muted).toBe(true);
    expect(room(screen).participants.has('bob')).toBe(false);
  });

  it('counts the conference age from the bridge, once per creation time', async () => {
    const { screen } = await groupCall();
    const now = Date.now();
    const welcome = (created: number) =>
      bridgeEvent({
        type: 'ConfbridgeWelcome',
        bridge: { creationtime: new Date(created).toISOString() },
        timestamp: new Date(now).toISOString(),
      });
    // The conference is 30 s old at the event, and 3 s on the faked clock bring it to 0:33.
    welcome(now - 30_000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.state.durationText).toBe('0:33');
    // Repeats the same creation time and timestamp 3 s later. Counted afresh from 30 s, the text
    // would read 0:31 a second later instead of 0:34.
    welcome(now - 30_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state.durationText).toBe('0:34');
  });

  it('learns the room of a call the bridge placed without one from its first state message, not from a chat line', async () => {
    rig = await callScreenRig({ isGroupCall: true });
    const invite = memorySipRequest(
      ['INVITE sip:1001@call.company.test SIP/2.0', 'X-Call-Type: groupVideo'],
      'v=0\r\n',
    );
    rig.userAgent.incoming(invite, '002001', '');
    const opened = await open();
    const connection = rig.connections.connection!;
    // Comes from another room and carries no marker or media state. Had it set the room, carol's
    // message from the expected room would be refused.
    connection.receive(
      '<message type="groupchat" from="other@conference.company.test/bob"><body>Hi</body></message>',
    );
    connection.receive(roomMessage('carol', microphone('true'), { room: ROOM }));
    expect(rig.sip.currentGroupRoomJid).toBe(ROOM);
    expect(opened.state.group!.room.participants.has('carol')).toBe(true);
  });

  it('forgets the room model when the call ends', async () => {
    const { call, screen } = await groupCall();
    rig.connections.connection!.receive(roomMessage('bob', camera('true'), { room: ROOM }));
    rig.userAgent.emit(call, SipCallState.ended);
    await flush();
    // The model is cleared with the call, so bob's tile goes and only the own one stays.
    expect(tileIds(screen)).toEqual(['__local_group_call__']);
    // The end of the call alone announces the leave; nobody hung up on this side.
    expect(rig.conference.announced).toEqual([`join ${ROOM}`, `leave ${ROOM}`]);
  });
});

describe('a one-to-one call screen', () => {
  async function videoCall() {
    rig = await callScreenRig();
    const call = await rig.outgoing('bob@company.test');
    const opened = await open();
    rig.userAgent.emit(call, SipCallState.confirmed);
    await flush();
    return { call, screen: opened };
  }

  it('sends its states to the peer, not to a room', async () => {
    await videoCall();
    expect(states(rig.connections.connection!)).toEqual([
      'normal bob@company.test microphone-state=false',
      'normal bob@company.test camera-state=false',
    ]);
  });

  it.each([
    ['the peer', 'bob@company.test/phone', true],
    ['anyone else', 'carol@company.test/phone', false],
  ])(
    'a camera turned off, told by %s (%s): the avatar page, the controls and no swap only from the peer',
    async (_, from, applies) => {
      const { call, screen } = await videoCall();
      const connection = rig.connections.connection!;
      // Keyed by the stream's id and set before the stream arrives, so its renderer has a video
      // size.
      rig.videoRenderers.sizes.set('peer-video', { width: 640, height: 480 });
      const video = new MemoryMediaStream('peer-video', [new MemoryMediaTrack('video')]);
      call.remoteStreams.push(video);
      rig.userAgent.emit(call, { state: SipCallState.stream, originator: 'remote', stream: video });
      await flush();
      expect(screen.state.remoteRenderer).toBeDefined();
      // The camera is announced as on first, so the later message is a real change.
      connection.receive(
        `<message from="${from}" type="normal"><camera-state enabled="true"/></message>`,
      );
      // Swaps the videos and hides the controls beforehand. The peer's message must undo both, and
      // a stranger's must leave the swap on and the controls hidden.
      screen._swapPersonalVideoStreams();
      screen._toggleCallControls();
      connection.receive(
        `<message from="${from}" type="normal"><camera-state enabled="false"/></message>`,
      );
      expect(screen.state.personalVideoSwapped).toBe(!applies);
      expect(screen.state.controlsVisible).toBe(applies);
      // A camera turned off still sends black frames: the announcement decides.
      expect(screen.state.remoteRenderer === undefined).toBe(applies);
    },
  );
});
