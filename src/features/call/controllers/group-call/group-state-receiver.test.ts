/*
 * Feeds room messages as XML text to a FakeGroupScreen and checks what the real handler makes of
 * them: participants, mute and camera states, stream owners, the room itself and the answers sent.
 * Most tests start from screenInRoom, where the room is already known; those about learning the
 * room start from a bare screen. State builds up from one receive to the next within a test, so
 * the order of the messages is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  ROOM,
  FakeGroupScreen,
  camera,
  marker,
  microphone,
  roomMessage,
} from './group-call-test-fixtures';

const OTHER_ROOM = 'lunch@conference.chat.test';

/**
 * Sets the room on the sip side only; groupRoomJid stays empty, which a later test relies on.
 */
function screenInRoom(): FakeGroupScreen {
  const screen = new FakeGroupScreen();
  screen.sip.currentGroupRoomJid = ROOM;
  return screen;
}

describe('group call room messages', () => {
  it('makes a joiner a participant and answers every join marker with both states', () => {
    const screen = screenInRoom();
    screen.receive(roomMessage('bob', marker('join', 'bob')));
    // The user's own join marker is answered as well, hence two sends.
    screen.receive(roomMessage('me', marker('join', 'me')));
    expect(screen.stateSends).toBe(2);
    expect(screen.roomState().participants.get('bob')).toMatchObject({
      name: 'bob',
      jid: 'bob@chat.test',
    });
  });

  it('makes a participant from a media-state message alone, named from the user name', () => {
    const screen = screenInRoom();
    // Underscore and dot become spaces and the words are capitalised for the name, while the
    // participant's key keeps the user name as sent.
    screen.receive(roomMessage('anna_maria.smith', microphone('true', 's1')));
    expect(screen.roomState().participants.get('anna_maria.smith')).toMatchObject({
      name: 'Anna Maria Smith',
      muted: true,
    });
    // Naming a stream id in a media state makes the sender that stream's owner.
    expect(screen.roomState().mediaOwners.get('s1')).toBe('anna_maria.smith');
  });

  // Case and surrounding blanks do not matter, but a word that is neither true nor false leaves
  // the participant unmuted as before. A camera state without a value stays undefined, which is
  // not the same as off.
  it.each<[string, string, Partial<{ muted: boolean; videoEnabled: boolean | undefined }>]>([
    ['muted true', microphone('true'), { muted: true }],
    ['only enabled false means muted', '<microphone-state enabled="false"/>', { muted: true }],
    ['TRUE in capitals with blanks', microphone(' TRUE '), { muted: true }],
    ['an unreadable word changes nothing', microphone('yes'), { muted: false }],
    ['camera on', camera('true'), { videoEnabled: true }],
    ['camera off', camera('false'), { videoEnabled: false }],
    ['camera without a value', '<camera-state/>', { videoEnabled: undefined }],
  ])('%s', (_name, child, expected) => {
    const screen = screenInRoom();
    screen.receive(roomMessage('bob', child));
    expect(screen.roomState().participants.get('bob')).toMatchObject(expected);
  });

  it('ignores a leaver until they join again, and drops their streams and avatars', () => {
    const screen = screenInRoom();
    // The stream has to exist and be claimed by bob before he leaves, otherwise there would be
    // nothing to drop.
    screen.addRemoteStream('s1');
    screen.receive(roomMessage('bob', camera('true', 's1')));
    screen.avatars.pictureFor('bob', 'QUJD');
    screen.receive(roomMessage('bob', marker('leave', 'bob')));
    expect(screen.remoteStreams.has('s1')).toBe(false);
    expect(screen.disposedRenderers).toEqual(['s1']);
    expect(screen.avatars._participantAvatars.has('bob')).toBe(false);
    // A late state from someone who has left must not bring the participant back; only the join
    // marker below lifts that.
    screen.receive(roomMessage('bob', camera('true', 's1')));
    expect(screen.roomState().participants.has('bob')).toBe(false);
    screen.receive(roomMessage('bob', marker('join', 'bob')));
    screen.receive(roomMessage('bob', microphone('true')));
    expect(screen.roomState().participants.get('bob')?.muted).toBe(true);
  });

  it('drops a message of another room and keeps the call in its room', () => {
    const screen = screenInRoom();
    screen.receive(roomMessage('bob', microphone('true'), { room: OTHER_ROOM }));
    expect(screen.roomState().participants.size).toBe(0);
    expect(screen.sip.currentGroupRoomJid).toBe(ROOM);
  });

  // A media state counts only when it comes through a room. With no room known, the sender's plain
  // JID must not be taken for one either, so groupRoomJid stays empty.
  it.each([['while the room is known'], ['while no room is known']])(
    'ignores a media state from a plain JID %s',
    (when) => {
      const screen = when === 'while the room is known' ? screenInRoom() : new FakeGroupScreen();
      screen.receive(
        '<message type="normal" from="bob@chat.test/messenger"><microphone-state muted="true"/></message>',
      );
      expect(screen.roomState().participants.size).toBe(0);
      expect(screen.groupRoomJid).toBe('');
    },
  );

  it('learns the room from the first room message while none is known', () => {
    const screen = new FakeGroupScreen();
    // Linked before the room is known, to show that learning the room does not wipe the channel
    // links collected so far.
    screen.roomState().linkMidChannel('1', 'ch-1');
    screen.receive(roomMessage('bob', marker('join', 'bob')));
    expect(screen.sip.currentGroupRoomJid).toBe(ROOM);
    expect(screen.groupRoomJid).toBe(ROOM);
    expect(screen.roomState().midLabels.get('1')).toBe('ch-1');
  });

  // Had the chat message set the room, carol's join would count as coming from another room and be
  // dropped, so her presence proves the point as well.
  it('does not take the room from a plain chat message in another room', () => {
    const screen = new FakeGroupScreen();
    screen.receive(
      `<message type="groupchat" from="${OTHER_ROOM}/dave"><body>lunch?</body></message>`,
    );
    screen.receive(roomMessage('carol', marker('join', 'carol')));
    expect(screen.sip.currentGroupRoomJid).toBe(ROOM);
    expect(screen.groupRoomJid).toBe(ROOM);
    expect(screen.roomState().participants.has('carol')).toBe(true);
  });

  it("changes only the sender's tile when a member names another in participant-id", () => {
    const screen = screenInRoom();
    screen.addRemoteStream('bob-stream');
    screen.addRemoteStream('carol-stream');
    screen.receive(roomMessage('bob', camera('true', 'bob-stream')));
    screen.receive(roomMessage('carol', camera('true', 'carol-stream')));
    // Carol sends this but names bob and his stream. The sender's ofrom outweighs participant-id,
    // so her own camera goes off and bob's stays on; the stream id is still taken as her claim,
    // which moves the ownership to her.
    screen.receive(roomMessage('carol', camera('false', 'bob-stream', 'bob')));
    const room = screen.roomState();
    expect(room.participants.get('bob')?.videoEnabled).toBe(true);
    expect(room.participants.get('carol')?.videoEnabled).toBe(false);
    expect(room.ownerOf('bob-stream')).toBe('carol');
    // Builds the chain that corrects the owner: stream "bob-stream" has mid "1", mid "1" belongs
    // to channel "ch-bob", and that channel belongs to bob. Binding follows it and overrides
    // carol's claim.
    room.linkMidChannel('1', 'ch-bob');
    room.linkChannelParticipant('ch-bob', 'bob');
    screen.remoteVideoMids.set('bob-stream', '1');
    screen.bindUnmappedGroupVideoStreams();
    expect(room.ownerOf('bob-stream')).toBe('bob');
  });

  it.each([
    [
      'participant-id without ofrom',
      roomMessage('nick', microphone('true', '', 'bob@chat.test'), { ofrom: '' }),
      'bob',
    ],
    [
      'the marker nick without ofrom',
      roomMessage('nick', marker('join', 'bob'), { ofrom: '' }),
      'bob',
    ],
    ['the room nick last', roomMessage('bob', microphone('true'), { ofrom: '' }), 'bob'],
  ])('reads the participant from %s', (_name, message, id) => {
    const screen = screenInRoom();
    screen.receive(message);
    // Compares the full key list, so an extra participant under the room nick would fail it.
    expect([...screen.roomState().participants.keys()]).toEqual([id]);
  });

  it('attaches the stored contact of the real JID and rebuilds', async () => {
    const screen = screenInRoom();
    // Only the fields this test needs are given; the cast lets them stand in for a full Contact.
    screen.storedContacts.set('bob@chat.test', { jid: 'bob@chat.test', name: 'Bob B' } as never);
    screen.receive(roomMessage('bob', marker('join', 'bob')));
    // The contact comes from a promise. A timer callback runs after the promise callbacks already
    // pending, so the lookup has finished by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.roomState().participants.get('bob')?.contact).toMatchObject({ name: 'Bob B' });
    // A finished load must take its entry out of the set of running loads.
    expect(screen.participantContactLoads.size).toBe(0);
  });

  it('rebuilds once per media-state message', () => {
    const screen = screenInRoom();
    screen.receive(roomMessage('bob', microphone('true')));
    expect(screen.rebuilds).toBe(1);
  });
});
