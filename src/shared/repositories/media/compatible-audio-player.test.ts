/*
 * Checks the audio player over both of its engines, with in-memory platform fakes. Each case
 * starts with new fakes, a ten-byte file at `PATH` and a player over the media backend; the second
 * suite adds a player over the short-sound player to the same fakes. Cases drive the player
 * through its public methods, then compare what the fake engine recorded with what the player's
 * state and streams report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files/memory-file-system';
import {
  MemoryMediaBackend,
  type MemoryBackendPlayer,
} from '../../../platform/media-backend/memory-media-backend';
import {
  MemoryShortSoundPlayers,
  type MemoryShortSoundPlayer,
} from '../../../platform/short-sound/memory-short-sound-player';
import { CompatibleAudioPlayer, DURATION_WAIT_MS, PlaybackState } from './compatible-audio-player';

const PATH = '/documents/media/v1/voice.wav';

let backend: MemoryMediaBackend;
let files: MemoryFileSystem;
let player: CompatibleAudioPlayer;
let engine: MemoryBackendPlayer;
let shortSounds: MemoryShortSoundPlayers;

/**
 * Reads the shared fakes at call time, so it works only after `beforeEach` has assigned them.
 */
function build(usesMediaBackend: boolean, playerId = 'v1'): CompatibleAudioPlayer {
  return new CompatibleAudioPlayer(
    { usesMediaBackend, mediaBackend: backend, shortSounds, files },
    playerId,
  );
}

beforeEach(async () => {
  backend = new MemoryMediaBackend();
  shortSounds = new MemoryShortSoundPlayers();
  files = new MemoryFileSystem();
  await files.createDirectory('/documents/media/v1');
  await files.writeFile(PATH, new Uint8Array(10));
  player = build(true);
  // Taken right after the build, so it stays this player's engine even when a case builds a second
  // one.
  engine = backend.last!;
});

afterEach(() => vi.useRealTimers());

describe('CompatibleAudioPlayer over the media backend', () => {
  it.each([
    [0.5, 50],
    [1, 100],
    [0, 0],
  ])('volume %s reaches the backend as %s', async (volume, backendVolume) => {
    await player.setVolume(volume);
    expect(engine.volume).toBe(backendVolume);
  });

  it('opens a file once for a source and a play of the same path, typed by its extension', async () => {
    await player.setSourceDeviceFile(PATH);
    await player.play(PATH, 1_200);
    // `play` opens the source itself, but returns early from that step because the path is already
    // open; the seek to 1_200 still happens.
    expect(engine.opened).toHaveLength(1);
    expect(engine.opened[0]!.type).toBe('audio/wav');
    expect(engine.seeks).toEqual([1_200]);
    expect(player.state).toBe(PlaybackState.playing);
  });

  it('reads a duration the backend learns later, and 0 when it never does within 5 s', async () => {
    vi.useFakeTimers();
    // Not awaited yet: the call must be listening before the durations below are sent. The 0 is
    // filtered out and 4_000 settles it.
    const late = player.getDuration();
    engine.duration$.next(0);
    engine.duration$.next(4_000);
    expect(await late).toBe(4_000);
    // A second player, whose backend is never told a duration, so only the elapsed wait can end
    // the call.
    const other = build(true, 'v2');
    const never = other.getDuration();
    await vi.advanceTimersByTimeAsync(DURATION_WAIT_MS);
    expect(await never).toBe(0);
  });

  it('reports playing, paused and completed, and completed wins over playing', async () => {
    const states: PlaybackState[] = [];
    player.onPlayerStateChanged.subscribe((state) => states.push(state));
    await player.play(PATH, 0);
    await player.pause();
    await player.play(PATH, 0);
    // Only the completion is sent, with no paused event before it, so `state` has to test
    // completed ahead of playing.
    engine.completed$.next(true);
    expect(player.state).toBe(PlaybackState.completed);
    expect(states).toEqual([
      PlaybackState.playing,
      PlaybackState.paused,
      PlaybackState.playing,
      PlaybackState.completed,
    ]);
  });

  it('a player that never played disposes cleanly and tells nothing after', () => {
    const states: PlaybackState[] = [];
    player.onPlayerStateChanged.subscribe((state) => states.push(state));
    player.dispose();
    expect(engine.released).toBe(true);
    expect(states).toEqual([]);
  });
});

describe('CompatibleAudioPlayer over the short-sound player', () => {
  let fallback: CompatibleAudioPlayer;
  let sound: MemoryShortSoundPlayer;

  beforeEach(() => {
    // The key 10 matches the size in bytes of the file written to `PATH`.
    shortSounds.durations.set(10, 4_000);
    fallback = build(false, 'v9');
    sound = shortSounds.players.get('v9')!;
  });

  it('builds no backend player and hands the file, typed by its extension, to the short-sound player once', async () => {
    // The one player counted here belongs to the outer `beforeEach`; building the fallback added
    // none.
    expect(backend.players).toHaveLength(1);
    await fallback.setSourceDeviceFile(PATH);
    await fallback.play(PATH, 1_500);
    expect(sound.deviceFiles.map((file) => file.type)).toEqual(['audio/wav']);
    expect(await fallback.getDuration()).toBe(4_000);
    expect(fallback.state).toBe(PlaybackState.playing);
  });

  it('passes volume and rate unchanged, and seeks', async () => {
    // 0.5 stays 0.5 here, whereas the media backend would be given 50.
    await fallback.setVolume(0.5);
    await fallback.setPlaybackRate(1.5);
    await fallback.seek(700);
    expect({ volume: sound.volume, rate: sound.rate, seeks: sound.seeks }).toEqual({
      volume: 0.5,
      rate: 1.5,
      seeks: [700],
    });
  });

  it('tells the short-sound player states and positions as they come', async () => {
    const states: PlaybackState[] = [];
    const positions: number[] = [];
    fallback.onPlayerStateChanged.subscribe((state) => states.push(state));
    fallback.onPositionChanged.subscribe((position) => positions.push(position));
    await fallback.play(PATH, 0);
    sound.report(1_000);
    await fallback.pause();
    await fallback.play(PATH, 1_000);
    sound.complete();
    expect(fallback.state).toBe(PlaybackState.completed);
    // The list starts with `stopped` because this stream is passed on whole, while the backend's
    // first values are skipped.
    expect(states).toEqual([
      PlaybackState.stopped,
      PlaybackState.playing,
      PlaybackState.paused,
      PlaybackState.playing,
      PlaybackState.completed,
    ]);
    // Repeated positions are not filtered: 1_000 comes through twice, and the last value equals
    // the file's duration.
    expect(positions).toEqual([0, 1_000, 1_000, 4_000]);
  });

  it('reads 0 for a file whose duration the short-sound player does not know', async () => {
    shortSounds.durations.clear();
    await fallback.setSourceDeviceFile(PATH);
    expect(await fallback.getDuration()).toBe(0);
  });

  it.each(['setDeviceFile', 'play', 'seek'] as const)(
    'a failing %s reaches the caller',
    async (step) => {
      // The `setDeviceFile` failure is reached through `play`, which opens the source first.
      // `toBe` demands the very same error object, so wrapping it would fail the case.
      const failure = new Error(`${step} refused`);
      shortSounds.failures[step] = failure;
      const run = step === 'seek' ? fallback.seek(10) : fallback.play(PATH, 0);
      await expect(run).rejects.toBe(failure);
    },
  );

  it('a failed open leaves no file opened, so the next play opens it again', async () => {
    shortSounds.failures.setDeviceFile = new Error('unreadable');
    await expect(fallback.play(PATH, 0)).rejects.toThrow('unreadable');
    // With the failure gone, a second `play` can open the file only if the first one did not
    // record the path as opened.
    delete shortSounds.failures.setDeviceFile;
    await fallback.play(PATH, 0);
    expect(sound.deviceFiles).toHaveLength(1);
  });

  it('disposing releases the short-sound player', () => {
    fallback.dispose();
    // `dispose` returns nothing to await, so the release must have begun by the time it returns.
    expect(sound.disposed).toBe(true);
  });
});
