import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files/memory-file-system';
import {
  MemoryMediaBackend,
  type MemoryBackendPlayer,
} from '../../../platform/media-backend/memory-media-backend';
import { CompatibleAudioPlayer, DURATION_WAIT_MS, PlaybackState } from './compatible-audio-player';

const PATH = '/documents/media/v1/voice.wav';

let backend: MemoryMediaBackend;
let files: MemoryFileSystem;
let player: CompatibleAudioPlayer;
let engine: MemoryBackendPlayer;

beforeEach(async () => {
  backend = new MemoryMediaBackend();
  files = new MemoryFileSystem();
  await files.createDirectory('/documents/media/v1');
  await files.writeFile(PATH, new Uint8Array(10));
  player = new CompatibleAudioPlayer(backend.createPlayer(), files);
  engine = backend.last!;
});

afterEach(() => vi.useRealTimers());

describe('CompatibleAudioPlayer', () => {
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
    expect(engine.opened).toHaveLength(1);
    expect(engine.opened[0]!.type).toBe('audio/wav');
    expect(engine.seeks).toEqual([1_200]);
    expect(player.state).toBe(PlaybackState.playing);
  });

  it('reads a duration the backend learns later, and 0 when it never does within 5 s', async () => {
    vi.useFakeTimers();
    const late = player.getDuration();
    engine.duration$.next(0);
    engine.duration$.next(4_000);
    expect(await late).toBe(4_000);
    const other = new CompatibleAudioPlayer(backend.createPlayer(), files);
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
