/*
 * Checks how a group call's participants become tiles, how the tiles are split into pages and
 * rows, and how they are labelled and searched. The tile list tests fill a real GroupCallRoomState
 * through roomWith and run it through tilesOf; the layout and label tests need no room and use
 * bare tiles from tile and others. Most comparisons are on ids or names in order, so a change in
 * tile order fails them too.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../../../shared/models/contact';
import { Profile } from '../../../../shared/models/profile';
import type { GroupCallParticipant } from '../../models/group-call-participant';
import { GroupCallRoomState } from '../../models/group-call-room-state';
import {
  LOCAL_GROUP_CALL_TILE_ID,
  _groupParticipantInitial,
  _groupParticipantLabel,
  _groupParticipantTiles,
  matchingParticipants,
  stagePages,
  stageRows,
} from './group-call-tiles';

/**
 * Has a resource, so leaving out the user's echo works only if the comparison ignores it.
 */
const ALICE = 'alice@chat.test/web';

/**
 * Each pair is an id and a JID. An undefined JID makes the check for the user himself fall back on
 * the id.
 */
function roomWith(...ids: [string, string | undefined][]): GroupCallRoomState {
  const room = new GroupCallRoomState();
  for (const [id, jid] of ids) room.upsertParticipant(id, undefined, jid);
  return room;
}

/**
 * Defaults to Alice without a profile or playing streams. The audio is fixed as muted, so the own
 * tile's flag differs from the false that placeholder tiles get.
 */
function tilesOf(
  room: GroupCallRoomState,
  {
    jid = ALICE,
    profile,
    playable = [],
  }: { jid?: string; profile?: Profile; playable?: string[] } = {},
): GroupCallParticipant[] {
  return _groupParticipantTiles({
    room,
    signedInJid: jid,
    localProfile: profile,
    audioMuted: true,
    playableIds: new Set(playable),
  });
}

/**
 * The name equals the id, so a label that falls through to the tile's name shows up as the id.
 */
function tile(id: string): GroupCallParticipant {
  return {
    id,
    name: id,
    jid: undefined,
    muted: false,
    videoEnabled: undefined,
    contact: undefined,
  };
}

const own = tile(LOCAL_GROUP_CALL_TILE_ID);
/**
 * Numbered from 1: others(3) gives p1, p2 and p3.
 */
const others = (n: number): GroupCallParticipant[] =>
  Array.from({ length: n }, (_, i) => tile(`p${i + 1}`));

describe('the group call tiles', () => {
  it.each<[string, [string, string | undefined][], string[]]>([
    [
      'the echo by JID, case aside',
      [
        ['bob', 'bob@chat.test'],
        ['al', 'ALICE@chat.test/x'],
      ],
      ['bob'],
    ],
    [
      'the echo by user part without JID',
      [
        [' Alice ', undefined],
        ['carol', undefined],
      ],
      ['carol'],
    ],
    ['a JID that is not his, though the id is', [['alice', 'alice@other.test']], ['alice']],
  ])('leave out the user himself: %s', (_name, members, remote) => {
    const ids = tilesOf(roomWith(...members)).map((t) => t.id);
    expect(ids).toEqual([...remote, LOCAL_GROUP_CALL_TILE_ID]);
  });

  // A blank profile name trims to an empty string and falls through to the user part. "chat.test"
  // has no "@", so its user part is empty too and "You" is left.
  it.each<[string, Profile | undefined, string, string]>([
    [
      'the profile name',
      new Profile({ name: ' Alice A. ', jid: 'alice@chat.test' }),
      ALICE,
      'Alice A.',
    ],
    ['the user part without a profile name', new Profile({ name: ' ', jid: '' }), ALICE, 'alice'],
    ['"You" without either', undefined, 'chat.test', 'You'],
  ])('name the own tile by %s', (_name, profile, jid, expected) => {
    // The room is empty and no stream is playable, so the own tile is the whole list.
    const ownTile = tilesOf(new GroupCallRoomState(), { jid, profile }).at(-1)!;
    expect(ownTile).toMatchObject({
      id: LOCAL_GROUP_CALL_TILE_ID,
      name: expected,
      muted: true,
      jid,
    });
  });

  it('add a placeholder after the own tile for a playing stream without owner only', () => {
    const room = roomWith(['bob', 'bob@chat.test']);
    // Both streams lack an owner, but only s1 is passed as playable below, so s2 must not get a
    // tile.
    for (const id of ['s1', 's2']) {
      room.registerStream({
        id,
        audioTrackIds: new Set(),
        videoTrackIds: new Set([`v-${id}`]),
        mid: undefined,
      });
    }
    const tiles = tilesOf(room, { playable: ['s1'] });
    expect(tiles.map((t) => [t.id, t.name])).toEqual([
      ['bob', 'bob'],
      [LOCAL_GROUP_CALL_TILE_ID, 'alice'],
      ['stream-s1', 'stream-s1'],
    ]);
    expect(_groupParticipantInitial(tiles[2]!.name)).toBe('S');
  });

  it('fail without a signed-in identity', () => {
    const inputs = {
      room: new GroupCallRoomState(),
      signedInJid: undefined,
      localProfile: undefined,
      audioMuted: false,
      playableIds: new Set<string>(),
    };
    // Wrapped in a function so that the error is thrown inside expect, where toThrow can catch it.
    expect(() => _groupParticipantTiles(inputs)).toThrow('Settings not initialized');
  });
});

describe('the stage', () => {
  // The own tile takes one of the six places on page 1 and moves to its end, even when it comes
  // first in the input. With it and 12 others, page 1 holds 5 others, so the next slice starts at
  // 6 - 1 = 5 and takes p6 to p11, which leaves p12 for page 3.
  it.each<[string, GroupCallParticipant[], string[][]]>([
    [
      '5 others and the own tile on one page',
      [...others(5), own],
      [['p1', 'p2', 'p3', 'p4', 'p5', own.id]],
    ],
    [
      'a sixth other opening a second page',
      [...others(6), own],
      [['p1', 'p2', 'p3', 'p4', 'p5', own.id], ['p6']],
    ],
    [
      '6 others on page 1 without an own tile',
      others(7),
      [['p1', 'p2', 'p3', 'p4', 'p5', 'p6'], ['p7']],
    ],
    [
      'further pages of 6',
      [own, ...others(12)],
      [['p1', 'p2', 'p3', 'p4', 'p5', own.id], ['p6', 'p7', 'p8', 'p9', 'p10', 'p11'], ['p12']],
    ],
  ])('pages: %s', (_name, tiles, expected) => {
    expect(stagePages(tiles).map((page) => page.map((t) => t.id))).toEqual(expected);
  });

  // Up to 3 tiles stand one to a row, more stand in pairs. For 5 tiles the slices start at 0, 2
  // and 4, so the last row has one.
  it.each<[number, number[]]>([
    [1, [1]],
    [3, [1, 1, 1]],
    [4, [2, 2]],
    [5, [2, 2, 1]],
    [6, [2, 2, 2]],
  ])('rows of %i tiles', (count, widths) => {
    expect(stageRows(others(count)).map((row) => row.length)).toEqual(widths);
  });
});

describe('labels, initials and the search', () => {
  // The dates are required by the model but play no part in a label, so they are fixed.
  const contact = (name: string, nickname?: string): Contact =>
    new Contact({ jid: 'b@c', name, nickname, createdAt: new Date(0), updatedAt: new Date(0) });
  // A profile named "?" counts as having no name; the own tile has no contact either, so its tile
  // name is used, which here is the id. A blank contact name gives way to the trimmed nickname.
  it.each<[string, GroupCallParticipant, Profile | undefined, string]>([
    ['own profile name', own, new Profile({ name: ' Al ', jid: '' }), 'Al'],
    ['own tile with a "?" profile: its name', own, new Profile({ name: '?', jid: '' }), own.id],
    ['contact name', { ...tile('bob'), contact: contact(' Bobby ') }, undefined, 'Bobby'],
    ['contact nickname', { ...tile('bob'), contact: contact(' ', ' B ') }, undefined, 'B'],
    ['tile name', tile('bob'), undefined, 'bob'],
  ])('label from the %s', (_name, participant, profile, expected) => {
    expect(_groupParticipantLabel(participant, profile)).toBe(expected);
  });

  // Blanks are trimmed before the first character is taken, and a label of blanks alone gives "?"
  // instead of failing.
  it.each([
    [' carol', 'C'],
    ['élan', 'É'],
    ['  ', '?'],
  ])('initial of %j is %s', (label, initial) => {
    expect(_groupParticipantInitial(label)).toBe(initial);
  });

  // An empty query keeps the full list. "CAR" also finds "Oscar", since the match may start in the
  // middle of a label.
  it.each<[string, string[]]>([
    ['', ['Carol', 'Oscar', 'bob']],
    ['CAR', ['Carol', 'Oscar']],
    ['ob', ['bob']],
    ['zed', []],
  ])('finds %j anywhere in a label, whatever its case', (query, expected) => {
    // The items are plain strings here, so the label function returns its argument.
    expect(matchingParticipants(['Carol', 'Oscar', 'bob'], (l) => l, query)).toEqual(expected);
  });
});
