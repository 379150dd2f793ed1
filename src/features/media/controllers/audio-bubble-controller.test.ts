/*
 * Checks the audio bubble's controller together with the player and the header controller, over an
 * in-memory media backend and file system. `bubble` builds a controller and returns it with its
 * engine, through which a test reports positions or the end and reads back seeks, speed and play
 * state. The bubbles of one test share one header, so starting one can pause another. Time is
 * faked: what waits on a timer moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files/memory-file-system';
import { MemoryMediaBackend } from '../../../platform/media-backend/memory-media-backend';
import { MemoryShortSoundPlayers } from '../../../platform/short-sound/memory-short-sound-player';
import {
  CompatibleAudioPlayer,
  DURATION_WAIT_MS,
  PlaybackState,
} from '../../../shared/repositories/media/compatible-audio-player';
import { AudioBubbleController } from './audio-bubble-controller';
import { HeaderMediaPlayerController, HeaderMediaType } from './header-media-player-controller';

/**
 * This and the next path share a base name in two folders, so telling files apart by name alone
 * would mix them up.
 */
const FIRST = '/documents/media/v1/voice.wav';
const SECOND = '/documents/media/v2/voice.wav';
const DAMAGED = '/documents/media/v3/broken.ogg';

let backend: MemoryMediaBackend;
let files: MemoryFileSystem;
let header: HeaderMediaPlayerController;
const bubbles: AudioBubbleController[] = [];

function bubble(path: string | undefined, mediaId = 'v1') {
  const player = new CompatibleAudioPlayer(
    {
      usesMediaBackend: true,
      mediaBackend: backend,
      shortSounds: new MemoryShortSoundPlayers(),
      files,
    },
    mediaId,
  );
  // Read at once, since the next bubble's engine takes over as the backend's last one.
  const engine = backend.last!;
  const controller = new AudioBubbleController({
    player,
    header,
    mediaId,
    localPath: path,
    title: 'Voice message',
    type: HeaderMediaType.voice,
    subtitle: () => Promise.resolve('Bob'),
  });
  controller.start();
  bubbles.push(controller);
  return { controller, engine };
}

/**
 * Lets queued promise callbacks and timers already due run without moving the clock forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  vi.useFakeTimers();
  backend = new MemoryMediaBackend();
  files = new MemoryFileSystem();
  header = new HeaderMediaPlayerController();
  for (const [path, size] of [
    [FIRST, 10],
    [SECOND, 20],
    [DAMAGED, 30],
  ] as const) {
    await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await files.writeFile(path, new Uint8Array(size));
  }
  // The backend looks a duration up by the file's size in bytes, which is why the three files
  // differ in size: 10 bytes last 8 seconds and 20 bytes last 4. The damaged file's 30 bytes have
  // no entry.
  backend.durations.set(10, 8_000);
  backend.durations.set(20, 4_000);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents. Tests that dispose of a bubble
  // themselves leave it in the list, so `dispose` has to bear a second call.
  for (const controller of bubbles.splice(0)) controller.dispose();
  vi.useRealTimers();
});

describe('AudioBubbleController', () => {
  it('reads the duration at start, and plays from the start into the header', async () => {
    const { controller, engine } = bubble(FIRST);
    await settle();
    expect(controller.state.durationMs).toBe(8_000);
    await controller.playFromCurrentPosition();
    expect(engine.seeks).toEqual([0]);
    expect(controller.state.playback).toBe(PlaybackState.playing);
    expect(header.state).toMatchObject({
      id: 'v1',
      title: 'Voice message',
      subtitle: 'Bob',
      isPlaying: true,
    });
    engine.report(2_000);
    await settle();
    expect(controller.state.progress).toBe(0.25);
    expect(header.state.progress).toBe(0.25);
  });

  it('a tap at three quarters while paused moves the progress, and the next play starts there', async () => {
    const { controller, engine } = bubble(FIRST);
    await settle();
    controller.seekTo(0.75);
    await settle();
    expect(controller.state.progress).toBe(0.75);
    // Three quarters of 8,000 ms is 6,000. The tap seeks right away without starting playback, and
    // the later play seeks to the same place again.
    expect(engine.seeks).toEqual([6_000]);
    expect(engine.playing).toBe(false);
    await controller.playFromCurrentPosition();
    expect(engine.seeks).toEqual([6_000, 6_000]);
  });

  it.each([
    ['0.9995', 0.9995],
    ['the end', 1],
  ])('at %s the next play starts at 0 and resets the header progress', async (_, fraction) => {
    const { controller, engine } = bubble(FIRST);
    await settle();
    await controller.playFromCurrentPosition();
    // 0.9995 of 8,000 ms is 7,996, just short of the end, yet the next play has to treat it as
    // finished and start over.
    controller.seekTo(fraction);
    await settle();
    await controller.pausePlayback();
    await controller.playFromCurrentPosition();
    expect(engine.seeks.at(-1)).toBe(0);
    expect(controller.state.progress).toBe(0);
    expect(header.state.progress).toBe(0);
  });

  it('after the end, late positions leave the progress at 0 until it plays again', async () => {
    const { controller, engine } = bubble(FIRST);
    await settle();
    await controller.playFromCurrentPosition();
    engine.finish();
    // This position arrives after the end. Taken at face value, it would put a finished bubble's
    // progress at 0.9875.
    engine.report(7_900);
    await settle();
    expect(controller.state).toMatchObject({ progress: 0, playback: PlaybackState.completed });
    expect(header.state).toMatchObject({ progress: 0, isPlaying: false });
    await controller.playFromCurrentPosition();
    expect(engine.seeks.at(-1)).toBe(0);
  });

  it('a drag pauses and seeks; the player stays paused where the finger stops', async () => {
    const { controller, engine } = bubble(FIRST);
    await settle();
    await controller.playFromCurrentPosition();
    controller.dragTo(0.2);
    controller.dragTo(0.5);
    await settle();
    expect(engine.playing).toBe(false);
    // 0.2 and 0.5 of 8,000 ms. The slice leaves out the seek to 0 that the play before the drag
    // made.
    expect(engine.seeks.slice(-2)).toEqual([1_600, 4_000]);
    expect(header.state).toMatchObject({ isPlaying: false, progress: 0.5 });
  });

  it('starting a second bubble pauses the first through the header; the header names the second', async () => {
    const first = bubble(FIRST, 'v1');
    const second = bubble(SECOND, 'v2');
    await settle();
    await first.controller.playFromCurrentPosition();
    // Set while the first bubble plays; the second has to take the speed over from the header.
    await header.setSpeed(1.5);
    await second.controller.playFromCurrentPosition();
    expect(first.engine.playing).toBe(false);
    expect(second.engine).toMatchObject({ playing: true, rate: 1.5 });
    expect(header.state).toMatchObject({ id: 'v2', isPlaying: true });
  });

  it("two chats' same-named voice files each play their own", async () => {
    const first = bubble(FIRST, 'v1');
    const second = bubble(SECOND, 'v2');
    await settle();
    await first.controller.playFromCurrentPosition();
    await second.controller.playFromCurrentPosition();
    // The sizes identify which file was opened. A single entry also shows that playing reuses the
    // source opened at start.
    expect(first.engine.opened.map((source) => source.size)).toEqual([10]);
    expect(second.engine.opened.map((source) => source.size)).toEqual([20]);
    expect([first.controller.state.durationMs, second.controller.state.durationMs]).toEqual([
      8_000, 4_000,
    ]);
  });

  it('disposing the owner empties the header and releases its player', async () => {
    const { controller, engine } = bubble(FIRST);
    await settle();
    await controller.playFromCurrentPosition();
    controller.dispose();
    expect(engine.released).toBe(true);
    expect(header.state.id).toBeUndefined();
  });

  it('a copy of the bubble going away leaves the playing bubble in the header', async () => {
    const original = bubble(FIRST, 'v1');
    // Both carry the media id 'v1', so the id alone can't tell the header which of them is
    // playing.
    const copy = bubble(FIRST, 'v1');
    await settle();
    await original.controller.playFromCurrentPosition();
    copy.controller.dispose();
    expect(header.state).toMatchObject({ id: 'v1', isPlaying: true });
    // Whether playing a disposed bubble rejects is left open; either outcome is accepted.
    await copy.controller.playFromCurrentPosition().catch(() => undefined);
    await bubble(FIRST, 'v1').controller.playFromCurrentPosition();
    // The third bubble has the original's id as well, and must still pause it.
    expect(original.engine.playing).toBe(false);
  });

  describe('failures stay inside the bubble', () => {
    it.each([
      ['open', 'open' as const],
      ['play', 'play' as const],
      ['seek', 'seek' as const],
    ])(
      'a rejected %s: nothing escapes, the play icon shows, the header shows Play',
      async (_, step) => {
        // Set before the bubble is made, because `start` already opens the file to read its
        // duration.
        backend.failures[step] = new DOMException('refused', 'NotAllowedError');
        const { controller } = bubble(FIRST);
        await settle();
        await controller.playFromCurrentPosition();
        controller.seekTo(0.5);
        await settle();
        expect(controller.state.playback).not.toBe(PlaybackState.playing);
        expect(header.state.isPlaying).toBe(false);
      },
    );

    it('a damaged file reads 0:00, its position events change nothing, and a tap plays nothing', async () => {
      backend.failures.open = new Error('MEDIA_ERR_SRC_NOT_SUPPORTED');
      const { controller, engine } = bubble(DAMAGED);
      await settle();
      expect(controller.state.durationMs).toBe(0);
      // With a duration of 0 there is no fraction to work out: 1,000 / 0 would give Infinity as
      // the progress.
      engine.report(1_000);
      await settle();
      expect(controller.state.progress).toBe(0);
      await controller.playFromCurrentPosition();
      expect(engine.playing).toBe(false);
      expect(header.state.isPlaying).toBe(false);
    });

    it('a file that never tells its duration plays from 0 after the wait', async () => {
      const { controller, engine } = bubble(DAMAGED);
      await vi.advanceTimersByTimeAsync(DURATION_WAIT_MS);
      expect(controller.state.durationMs).toBe(0);
      // Not awaited yet: the play waits for a duration on the fake clock, so awaiting it before
      // advancing the time would hang the test.
      const playing = controller.playFromCurrentPosition();
      await vi.advanceTimersByTimeAsync(DURATION_WAIT_MS);
      await playing;
      expect(engine.seeks).toEqual([0]);
      expect(engine.playing).toBe(true);
    });

    it('without a local file nothing plays', async () => {
      const { controller } = bubble(undefined);
      await settle();
      expect(controller.state.durationMs).toBe(0);
      await controller.playFromCurrentPosition();
      // An engine exists even without a path; what counts is that no source was opened on it.
      expect(backend.last!.opened).toEqual([]);
    });
  });
});
