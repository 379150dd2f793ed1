/*
 * Runs video note controllers against in-memory players, a real header controller and a registry
 * made fresh for each test. The notes share one path and media id, which lets a bubble, its menu
 * copy or a second bubble meet in the registry. Opening is asynchronous, so the tests settle
 * before reading a note's player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files/memory-file-system';
import {
  MemoryVideoPlayers,
  type MemoryVideoPlayer,
} from '../../../platform/video-player/memory-video-player';
import { HeaderMediaPlayerController } from './header-media-player-controller';
import { VideoNoteController, type ActiveVideoPlayers } from './video-note-controller';

const PATH = '/media/n1/note.mp4';

let files: MemoryFileSystem;
let players: MemoryVideoPlayers;
let header: HeaderMediaPlayerController;
let active: ActiveVideoPlayers;
/**
 * Notes made by `note()` are collected here for disposal; `splice(0)` empties the list as it hands
 * them over, so none carries into the next test.
 */
const made: VideoNoteController[] = [];

/**
 * The `in` check tells an explicit `localPath: undefined`, a note without a file, from an omitted
 * one, which gets PATH. The controller is already started on return, but its player is not open
 * yet.
 */
function note(options: { inMessageMenu?: boolean; localPath?: string } = {}) {
  const controller = new VideoNoteController({
    players,
    files,
    header,
    active,
    mediaId: 'n1',
    localPath: 'localPath' in options ? options.localPath : PATH,
    inMessageMenu: options.inMessageMenu ?? false,
    subtitle: () => Promise.resolve('Bob'),
  });
  controller.start();
  made.push(controller);
  return controller;
}

/**
 * Advancing by 0 ms lets pending promise steps run under fake timers without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The cast hides that the player is undefined until the note has opened, so settle first.
 */
const player = (controller: VideoNoteController) => controller.state.player as MemoryVideoPlayer;

beforeEach(async () => {
  vi.useFakeTimers();
  files = new MemoryFileSystem();
  await files.createDirectory('/media/n1');
  await files.writeFile(PATH, new Uint8Array(8));
  players = new MemoryVideoPlayers();
  header = new HeaderMediaPlayerController();
  // A new map replaces the process-wide registry, so no entry outlives its test.
  active = new Map();
});

afterEach(() => {
  for (const controller of made.splice(0)) controller.dispose();
  vi.useRealTimers();
});

describe('VideoNoteController', () => {
  it('opens its file typed by extension, registers it, and does not start by itself', async () => {
    const bubble = note();
    await settle();
    expect(player(bubble).source.type).toBe('video/mp4');
    expect(active.get(PATH)).toBe(bubble.state.player);
    expect(bubble.state.playing).toBe(false);
  });

  // The fake video lasts 4000 ms: a report at 1000 gives 1000 / 4000 = 0.25. At 4000 and no longer
  // playing it counts as ended, so bubble and header both return to 0.
  it('a tap plays from the progress under "Video message"; playing to the end resets to 0 and the next tap starts over', async () => {
    const bubble = note();
    await settle();
    bubble.onTap();
    await settle();
    expect(header.state).toMatchObject({ id: 'n1', title: 'Video message', isPlaying: true });
    player(bubble).set({ positionMs: 1_000 });
    expect(bubble.state.progress).toBe(0.25);
    player(bubble).set({ positionMs: 4_000, playing: false });
    expect(bubble.state.progress).toBe(0);
    expect(header.state).toMatchObject({ progress: 0, isPlaying: false });
    bubble.onTap();
    await settle();
    expect(player(bubble).seeks.at(-1)).toBe(0);
  });

  it('without a file, or with one that cannot be opened, keeps no player and plays nothing', async () => {
    const none = note({ localPath: undefined });
    // Setting the failure after `none` was made does not matter to it, since a note without a path
    // creates no player. `created[0]` is therefore the broken note's.
    players.initializeFailure = new Error('MEDIA_ERR_SRC_NOT_SUPPORTED');
    const broken = note();
    await settle();
    expect(none.state.player).toBeUndefined();
    expect(broken.state.player).toBeUndefined();
    expect(players.created[0]!.released).toBe(true);
    broken.onTap();
    await broken.playFromProgress();
    expect(header.state.isPlaying).toBe(false);
  });

  // The copy finds the bubble's open player in the registry. Disposing it takes off its own
  // listener and skips both the release and the header's detach.
  it('the menu copy borrows the playing player; closing it neither stops it nor empties the header', async () => {
    const bubble = note();
    await settle();
    await bubble.playFromProgress();
    const copy = note({ inMessageMenu: true });
    await settle();
    expect(copy.state).toMatchObject({ player: bubble.state.player, borrowed: true });
    copy.dispose();
    expect(player(bubble)).toMatchObject({ released: false });
    expect(player(bubble).value.playing).toBe(true);
    expect(header.state).toMatchObject({ id: 'n1', isPlaying: true });
  });

  // The copy starts playback itself here, so it takes the header under the shared id while the
  // sound comes from the bubble's player.
  it('playing in the copy goes on with the borrowed player', async () => {
    const bubble = note();
    await settle();
    const copy = note({ inMessageMenu: true });
    await settle();
    await copy.playFromProgress();
    expect(player(bubble).value.playing).toBe(true);
    expect(header.state.isPlaying).toBe(true);
  });

  it('with no registered player the copy opens its own and leaves the registry as it was', async () => {
    const copy = note({ inMessageMenu: true });
    await settle();
    expect(copy.state.borrowed).toBe(false);
    expect(active.size).toBe(0);
  });

  // The second bubble overwrites the first one's entry, as both use PATH. Disposing the first
  // finds a different player there and leaves it, so the registry empties when the second goes.
  it('disposing a bubble removes its entry only when the entry still holds its own player', async () => {
    const first = note();
    await settle();
    const second = note();
    await settle();
    first.dispose();
    await settle();
    expect(active.get(PATH)).toBe(second.state.player);
    second.dispose();
    await settle();
    expect(active.size).toBe(0);
  });
});
