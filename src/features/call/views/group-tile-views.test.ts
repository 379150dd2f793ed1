/*
 * Checks how the participants and the call's data become tile views, with the real room state and
 * tile list but media held in memory. A helper builds the same starting point for each case: Bob
 * is in the room, and a stream s1 with one video track is registered but has no announced owner. A
 * case then changes the room through setup functions, or the other inputs through overrides. The
 * expectations cover Bob's tile, the own tile and the tile of a stream nobody owns.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMediaStream, MemoryMediaTrack } from '../../../platform/sip/memory-sip-media';
import type { VideoRenderer } from '../../../platform/video-renderer/video-renderer';
import { Profile } from '../../../shared/models/profile';
import { _groupParticipantTiles } from '../controllers/group-call/group-call-tiles';
import { GroupCallRoomState } from '../models/group-call-room-state';
import { GroupAvatarCaches } from '../controllers/group-call/group-avatar-caches';
import { groupTileViews, type GroupTileSources } from './group-tile-views';

/**
 * The tests only compare renderers by identity, so an object with a name is enough. The cast goes
 * through unknown because it lacks the members of the real type.
 */
const renderer = (name: string): VideoRenderer => ({ name }) as unknown as VideoRenderer;
const remoteRenderer = renderer('s1');
const localRenderer = renderer('local');

/**
 * A setup changes the given room in place and returns nothing.
 */
type Setup = (room: GroupCallRoomState) => void;

/** Bob owns stream s1 through his announcement. */
const bobOwnsS1: Setup = (room) => room.rememberMedia('bob', ['s1']);

/**
 * Builds a new room on each call, so no case sees the changes of another.
 */
function viewsOf(setups: Setup[], sources: Partial<GroupTileSources> = {}) {
  const room = new GroupCallRoomState();
  room.upsertParticipant('bob', 'Bob', 'bob@chat.test');
  const stream = new MemoryMediaStream('s1', [new MemoryMediaTrack('video')]);
  room.registerStream({
    id: 's1',
    audioTrackIds: new Set(),
    videoTrackIds: new Set(stream.getVideoTracks().map((t) => t.id)),
    mid: undefined,
  });
  // Setups run before the tile list is made, so both the list and the views see the changed room.
  for (const setup of setups) setup(room);
  // The overrides are spread last and therefore win over the defaults.
  const all: GroupTileSources = {
    room,
    localProfile: new Profile({ name: 'Alice', jid: 'alice@chat.test', imageData: 'QUJD' }),
    ownUserName: 'alice',
    audioMuted: true,
    localVideoShown: false,
    localRenderer,
    mirrorLocalVideo: true,
    remoteStreams: new Map([['s1', stream]]),
    remoteRenderers: new Map([['s1', remoteRenderer]]),
    playableIds: new Set(['s1']),
    avatars: new GroupAvatarCaches({ make: (p) => `pic:${p}`, release: () => {} }),
    ...sources,
  };
  // Reads the merged values, so an overridden playableIds reaches the tile list as well as the
  // views. The room is the local one that the setups have changed.
  const tiles = _groupParticipantTiles({
    room,
    signedInJid: 'alice@chat.test',
    localProfile: all.localProfile,
    audioMuted: all.audioMuted,
    playableIds: all.playableIds,
  });
  return groupTileViews(tiles, all);
}

describe('the group tile views', () => {
  // Each row gives a name, the room setups, the overrides, the expected renderer and the expected
  // camera mark. The last two differ in the "no renderer yet" row: the stream can play, so the
  // camera counts as on, but there is nothing to draw.
  it.each<[string, Setup[], Partial<GroupTileSources>, VideoRenderer | undefined, boolean]>([
    ["the owner's stream", [bobOwnsS1], {}, remoteRenderer, true],
    [
      'a camera announced off',
      [bobOwnsS1, (r) => (r.participants.get('bob')!.videoEnabled = false)],
      {},
      undefined,
      false,
    ],
    [
      'a stream the user announced himself',
      [(r) => r.rememberMedia('alice', ['s1'])],
      {},
      undefined,
      false,
    ],
    ['a stream that does not play yet', [bobOwnsS1], { playableIds: new Set() }, undefined, false],
    ['no renderer yet', [bobOwnsS1], { remoteRenderers: new Map() }, undefined, true],
  ])("bob's tile with %s", (_name, setups, sources, video, cameraOn) => {
    const bob = viewsOf(setups, sources).find((t) => t.id === 'bob')!;
    expect(bob.renderer).toBe(video);
    expect(bob.videoOn).toBe(cameraOn);
  });

  it('a stream without owner gets a placeholder that shows the avatar "S"', () => {
    const tiles = viewsOf([]);
    // The order is part of the check: remote participants, then the own tile, then the
    // placeholder.
    expect(tiles.map((t) => t.id)).toEqual(['bob', '__local_group_call__', 'stream-s1']);
    expect(tiles[2]).toMatchObject({ initial: 'S', label: 'stream-s1', renderer: undefined });
  });

  // The default sources ask for mirroring, so the "camera off" row also shows that no mirror flag
  // is set without a video.
  it.each<[string, Partial<GroupTileSources>, VideoRenderer | undefined, boolean]>([
    ['camera on, front camera', { localVideoShown: true }, localRenderer, true],
    [
      'camera on, back camera',
      { localVideoShown: true, mirrorLocalVideo: false },
      localRenderer,
      false,
    ],
    ['camera off', {}, undefined, false],
  ])('the own tile with its %s', (_name, sources, video, mirror) => {
    const own = viewsOf([], sources).find((t) => t.own)!;
    // The picture is "pic:" plus the profile's image data, which shows that the own avatar comes
    // from the local profile through the cache.
    expect(own).toMatchObject({ label: 'Alice', initial: 'A', picture: 'pic:QUJD', muted: true });
    expect(own.renderer).toBe(video);
    expect(own.mirror).toBe(mirror);
  });
});
