/*
 * Pins down how the room model picks a stream's owner, what it forgets when streams and
 * participants leave, and which video it offers for display. The owner tests replay small steps on
 * a fresh room and look at the final owner of s1, since the model works its owners out again after
 * a change. The last group covers the store that holds one model per room and hands over what was
 * gathered under the placeholder key.
 */
import { describe, expect, it } from 'vitest';
import type { GroupCallRemoteStream } from './group-call-participant';
import { GroupCallMediaState, PLACEHOLDER_GROUP_CALL_ROOM } from './group-call-media-state';
import { GroupCallRoomState } from './group-call-room-state';

/**
 * Kinds left out become empty sets, and a stream without a mid can get its owner only from
 * announcements.
 */
function stream(
  id: string,
  { audio = [], video = [], mid }: { audio?: string[]; video?: string[]; mid?: string } = {},
): GroupCallRemoteStream {
  return { id, audioTrackIds: new Set(audio), videoTrackIds: new Set(video), mid };
}

/**
 * One change to a room, so that a table row can list its history in order.
 */
type Step = (room: GroupCallRoomState) => void;

/**
 * The void drops the returned participant, as a step gives nothing back.
 */
const bob: Step = (room) => void room.upsertParticipant('bob', 'Bob', 'bob@chat.test');
const carol: Step = (room) => void room.upsertParticipant('carol', 'Carol', 'carol@chat.test');
/**
 * Has one id of each sort, so a row can announce s1, a1 or v1 and link through mid 1.
 */
const s1: Step = (room) =>
  room.registerStream(stream('s1', { audio: ['a1'], video: ['v1'], mid: '1' }));

describe('GroupCallRoomState owners', () => {
  // The rows go from the strongest source to the weakest: mid 1 to label to channel to
  // participant, then the announced stream id, audio track id and video track id. Where two
  // sources disagree, the weaker one is mostly given first to carol, so an answer of bob shows
  // that rank decided. Links may also arrive before their participant, and a removed or replaced
  // label must leave no trace in the owner.
  it.each<[string, Step[], string]>([
    ['no source at all: its technical id', [bob, s1], 'stream-s1'],
    [
      "the bridge's link over an announcement",
      [
        bob,
        carol,
        s1,
        (r) => r.rememberMedia('carol', ['s1']),
        (r) => r.linkMidChannel('1', 'ch-7'),
        (r) => r.linkChannelParticipant('ch-7', 'bob'),
      ],
      'bob',
    ],
    [
      'the stream id over an audio track id',
      [
        bob,
        carol,
        s1,
        (r) => r.rememberMedia('carol', ['a1']),
        (r) => r.rememberMedia('bob', ['s1']),
      ],
      'bob',
    ],
    [
      'an audio track id over a video track id',
      [
        bob,
        carol,
        s1,
        (r) => r.rememberMedia('carol', ['v1']),
        (r) => r.rememberMedia('bob', ['a1']),
      ],
      'bob',
    ],
    [
      'a later announcement of the same id wins',
      [
        bob,
        carol,
        s1,
        (r) => r.rememberMedia('carol', ['s1']),
        (r) => r.rememberMedia('bob', ['s1']),
      ],
      'bob',
    ],
    [
      'a linked participant not yet known: technical id',
      [s1, (r) => r.linkMidChannel('1', 'ch-7'), (r) => r.linkChannelParticipant('ch-7', 'bob')],
      'stream-s1',
    ],
    [
      '... who becomes the owner once upserted',
      [
        s1,
        (r) => r.linkMidChannel('1', 'ch-7'),
        (r) => r.linkChannelParticipant('ch-7', 'bob'),
        bob,
      ],
      'bob',
    ],
    [
      'a removed channel falls back to the announcement',
      [
        bob,
        carol,
        s1,
        (r) => r.rememberMedia('carol', ['s1']),
        (r) => r.linkMidChannel('1', 'ch-7'),
        (r) => r.linkChannelParticipant('ch-7', 'bob'),
        (r) => r.removeChannel('ch-7'),
      ],
      'carol',
    ],
    [
      'a label replaced by a later reading',
      [
        bob,
        carol,
        s1,
        (r) => r.linkChannelParticipant('ch-7', 'bob'),
        (r) => r.linkChannelParticipant('ch-8', 'carol'),
        (r) => r.linkMidChannel('1', 'ch-7'),
        (r) => r.linkMidChannel('1', 'ch-8'),
      ],
      'carol',
    ],
  ])('%s', (_name, steps, owner) => {
    const room = new GroupCallRoomState();
    // Order matters within a source, where the later entry replaces the earlier one, but not
    // between sources: their rank decides.
    for (const step of steps) step(room);
    expect(room.ownerOf('s1')).toBe(owner);
  });

  it('keeps a known participant and their flags through an upsert with nothing new', () => {
    const room = new GroupCallRoomState();
    const first = room.upsertParticipant('bob', 'Bob', 'bob@chat.test');
    first.muted = true;
    // An empty name and a missing JID carry no news, so neither may wipe what is known.
    const again = room.upsertParticipant('bob', '', undefined);
    // The same object has to come back, because the muted flag set above lives on it.
    expect(again).toBe(first);
    expect(again).toMatchObject({ name: 'Bob', jid: 'bob@chat.test', muted: true });
    // Without a name the id stands in for it.
    expect(room.upsertParticipant('dave', undefined, undefined).name).toBe('dave');
  });

  it('files streams by their track kinds and takes them out when a kind goes', () => {
    const room = new GroupCallRoomState();
    room.registerStream(stream('s1', { audio: ['a1'], video: ['v1'] }));
    // The same id with fewer tracks is a changed stream, so it is filed again rather than skipped,
    // and its video entry goes.
    room.registerStream(stream('s1', { audio: ['a1'] }));
    expect([...room.audioStreams.keys()]).toEqual(['s1']);
    expect([...room.videoStreams.keys()]).toEqual([]);
  });
});

describe('GroupCallRoomState.removeParticipant', () => {
  // Bob owns s1 by announcement and s2 through mid 2 and channel ch-2. Carol's announcement of v2
  // loses to that link, so removing bob has to find streams by both routes.
  function roomWithBob(): GroupCallRoomState {
    const room = new GroupCallRoomState();
    bob(room);
    carol(room);
    room.registerStream(stream('s1', { video: ['v1'], mid: '1' }));
    room.registerStream(stream('s2', { video: ['v2'], mid: '2' }));
    room.rememberMedia('bob', ['s1']);
    room.linkMidChannel('2', 'ch-2');
    room.linkChannelParticipant('ch-2', 'bob');
    room.rememberMedia('carol', ['v2']);
    return room;
  }

  it('drops the participant with their ids, channels and streams, and marks them departed', () => {
    const room = roomWithBob();
    expect([...room.removeParticipant('bob')]).toEqual(['s1', 's2']);
    expect(room.participants.has('bob')).toBe(false);
    expect([...room.streams.keys()]).toEqual([]);
    expect([...room.channelParticipants.keys()]).toEqual([]);
    // The label of mid 2 goes with its channel, or a later stream with that mid would still point
    // to ch-2.
    expect([...room.midLabels.keys()]).toEqual([]);
    expect([...room.removedStreamIds]).toEqual(['s1', 's2']);
    expect(room.isDepartedParticipant('bob')).toBe(true);
    // Joining again lifts only the departed mark; it brings back no streams or links.
    room.markJoined('bob');
    expect(room.isDepartedParticipant('bob')).toBe(false);
  });

  it('does not register a departed stream again until it is revived or announced', () => {
    const room = roomWithBob();
    room.removeParticipant('bob');
    // Ignored, because s1 is still in the removed set: a stream that lingers in the call after its
    // participant left must not return as an unowned tile.
    room.registerStream(stream('s1', { video: ['v1'] }));
    expect(room.streams.has('s1')).toBe(false);
    room.reviveStream('s1');
    room.registerStream(stream('s1', { video: ['v1'] }));
    // Reviving lets the stream in again but restores no owner, since bob's announcements went with
    // him.
    expect(room.ownerOf('s1')).toBe('stream-s1');
    room.removeStream('s1');
    room.removedStreamIds.add('s2');
    // An announcement lifts the removed mark by itself, so s2 can be registered without being
    // revived first.
    room.rememberMedia('carol', ['s2']);
    room.registerStream(stream('s2', { video: ['v2'] }));
    expect(room.ownerOf('s2')).toBe('carol');
  });

  it('forgets the ids of a removed stream, so they must be announced again', () => {
    const room = roomWithBob();
    room.removeStream('s1');
    expect(room.mediaOwners.has('s1')).toBe(false);
    room.registerStream(stream('s1', { video: ['v1'] }));
    // Bob is still a participant here, yet s1 falls back to its technical id because the
    // announcement was forgotten with the stream.
    expect(room.ownerOf('s1')).toBe('stream-s1');
  });
});

describe('GroupCallRoomState video', () => {
  it('plays the newest playable stream of a participant', () => {
    const room = new GroupCallRoomState();
    bob(room);
    for (const id of ['old', 'new', 'newest']) room.registerStream(stream(id, { video: [id] }));
    room.rememberMedia('bob', ['old', 'new', 'newest']);
    // The search runs from the last registered stream backwards: newest is not playable, so new is
    // taken before old.
    expect(room.playableVideoFor('bob', new Set(['old', 'new']))).toBe('new');
    expect(room.playableVideoFor('bob', new Set())).toBeUndefined();
    expect(room.playableVideoFor('carol', new Set(['old']))).toBeUndefined();
  });

  it('gives one placeholder tile per playing stream without owner', () => {
    const room = new GroupCallRoomState();
    bob(room);
    room.registerStream(stream('s1', { video: ['v1'] }));
    room.registerStream(stream('s2', { video: ['v2'] }));
    room.registerStream(stream('s3', { audio: ['a3'] }));
    room.registerStream(stream('s4', { video: ['v4'] }));
    room.rememberMedia('bob', ['s2']);
    // Only s1 qualifies: s2 belongs to bob, s3 has no video and s4 is not playing.
    expect([...room.technicalVideoTiles(new Set(['s1', 's2', 's3']))]).toEqual([
      ['stream-s1', 's1'],
    ]);
  });

  // An unannounced camera counts as on, but no camera state makes up for a missing stream or one
  // without video tracks.
  it.each<[boolean | undefined, string | undefined, boolean]>([
    [undefined, 's1', true],
    [true, 's1', true],
    [false, 's1', false],
    [true, undefined, false],
    [true, 'audio-only', false],
  ])('camera %j on stream %j shows video: %j', (enabled, streamId, shown) => {
    const room = new GroupCallRoomState();
    room.registerStream(stream('s1', { video: ['v1'] }));
    room.registerStream(stream('audio-only', { audio: ['a1'] }));
    const participant = room.upsertParticipant('bob', 'Bob', undefined);
    participant.videoEnabled = enabled;
    expect(room.showsVideo(participant, streamId)).toBe(shown);
  });
});

describe('GroupCallMediaState', () => {
  it('carries what was learned under the placeholder to the room', () => {
    const state = new GroupCallMediaState();
    state.room(PLACEHOLDER_GROUP_CALL_ROOM).linkMidChannel('1', 'ch-1');
    state.moveRoom('room@conference.chat.test');
    expect(state.rooms.has(PLACEHOLDER_GROUP_CALL_ROOM)).toBe(false);
    // Asking for the room returns the moved state rather than a new one, which would have no label
    // for mid 1.
    expect(state.room('room@conference.chat.test').midLabels.get('1')).toBe('ch-1');
  });

  it("drops the placeholder's links when the room has a state already", () => {
    const state = new GroupCallMediaState();
    state.room('room@conference.chat.test').linkMidChannel('1', 'ch-1');
    state.room(PLACEHOLDER_GROUP_CALL_ROOM).linkMidChannel('1', 'ch-9');
    state.moveRoom('room@conference.chat.test');
    // The placeholder is dropped, not merged, so its ch-9 does not replace the room's own ch-1.
    expect([...state.rooms.keys()]).toEqual(['room@conference.chat.test']);
    expect(state.room('room@conference.chat.test').midLabels.get('1')).toBe('ch-1');
  });

  it('keeps the placeholder when asked to move it onto itself', () => {
    const state = new GroupCallMediaState();
    state.room(PLACEHOLDER_GROUP_CALL_ROOM).linkMidChannel('1', 'ch-1');
    state.moveRoom(PLACEHOLDER_GROUP_CALL_ROOM);
    // The move returns early for this key, and the link made under it stays.
    expect(state.room(PLACEHOLDER_GROUP_CALL_ROOM).midLabels.size).toBe(1);
    state.clear();
    expect(state.rooms.size).toBe(0);
  });
});
