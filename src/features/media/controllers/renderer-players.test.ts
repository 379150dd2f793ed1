/*
 * Drives the video and audio viewer controllers against in-memory players and files, so each test
 * can make a player report, finish or refuse. A controller opens its file asynchronously after
 * `start()`, so the video tests wait with `settled()` before they look at the player. The video
 * suite runs on fake timers and moves the hide delay by hand. The audio suite runs each test
 * twice, once per playback route, and expects the same state from both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files/memory-file-system';
import { MemoryMediaBackend } from '../../../platform/media-backend/memory-media-backend';
import { MemoryShortSoundPlayers } from '../../../platform/short-sound/memory-short-sound-player';
import { MemoryVideoPlayers } from '../../../platform/video-player/memory-video-player';
import { settled } from '../../../test-support/settled';
import { AudioViewerController } from './audio-viewer-controller';
import { CONTROLS_HIDE_MS, VideoViewerController } from './video-viewer-controller';

const VIDEO = '/app/documents/media/v/clip.mp4';
const AUDIO = '/app/documents/media/a/song.mp3';

/**
 * The parent directory is made before the file is written: for VIDEO the slice up to the last
 * slash gives '/app/documents/media/v'. The 64 zero bytes are enough because the in-memory players
 * do not decode them.
 */
async function filesWith(path: string): Promise<MemoryFileSystem> {
  const files = new MemoryFileSystem();
  await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await files.writeFile(path, new Uint8Array(64));
  return files;
}

describe('VideoViewerController', () => {
  let players: MemoryVideoPlayers;
  let controller: VideoViewerController;

  // Fake timers go in before a controller exists, since no `setTimer` is passed and the controller
  // falls back to the global `setTimeout`.
  beforeEach(() => {
    vi.useFakeTimers();
    players = new MemoryVideoPlayers();
  });
  // Disposing comes before the real timers return, so a pending hide timer is cleared by the same
  // fake clock that set it.
  afterEach(() => {
    controller.dispose();
    vi.useRealTimers();
  });

  // Stores the controller in the suite's variable so that `afterEach` can dispose it. Failures
  // have to be set on `players` before this call, because opening and the first play both run
  // inside it.
  async function started(showControls = true): Promise<VideoViewerController> {
    controller = new VideoViewerController({
      players,
      files: await filesWith(VIDEO),
      path: VIDEO,
      showControls,
    });
    controller.start();
    await settled();
    return controller;
  }

  it('plays at once full screen with its controls hidden, typed by the extension', async () => {
    await started();
    const player = players.created[0]!;
    expect(player.source.type).toBe('video/mp4');
    expect(player.value.playing).toBe(true);
    expect(controller.state.controlsVisible).toBe(false);
  });

  // With `showControls` false the controller publishes the player and returns before it would call
  // `play`, so the player is set but stands still.
  it('stands still without controls', async () => {
    await started(false);
    expect(players.created[0]!.value.playing).toBe(false);
    expect(controller.state.player).toBeDefined();
  });

  // The first tap arms the timer: at 1999 ms the controls still show, and one more millisecond
  // hides them. The next two taps show and hide again, and the second one cancels the timer, so a
  // further 2000 ms changes nothing.
  it('shows the controls on a tap and hides them 2 s later; a second tap hides them at once', async () => {
    await started();
    controller.toggleControls();
    expect(controller.state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(CONTROLS_HIDE_MS - 1);
    expect(controller.state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controller.state.controlsVisible).toBe(false);
    controller.toggleControls();
    controller.toggleControls();
    expect(controller.state.controlsVisible).toBe(false);
    vi.advanceTimersByTime(CONTROLS_HIDE_MS);
    expect(controller.state.controlsVisible).toBe(false);
  });

  // The tap at 0 would hide the controls at 2000 ms, but the button at 1500 ms arms the timer anew
  // for 3500 ms. They are therefore still up at 3000 ms and gone 500 ms later.
  it('keeps the controls another 2 s after the play button', async () => {
    await started();
    controller.toggleControls();
    vi.advanceTimersByTime(1500);
    await controller.changePlayState();
    expect(players.created[0]!.value.playing).toBe(false);
    vi.advanceTimersByTime(1500);
    expect(controller.state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(500);
    expect(controller.state.controlsVisible).toBe(false);
  });

  // Setting the position to the duration makes the player report its end, and the controller's
  // listener answers with exactly one seek to 0.
  it('stands at its start once it has ended', async () => {
    await started();
    const player = players.created[0]!;
    player.set({ positionMs: player.value.durationMs, playing: false });
    expect(player.seeks).toEqual([0]);
  });

  // A set failure hits a single `play`: it is set again for the first button press, and the last
  // press succeeds although nothing cleared it.
  it('leaves the controls up when the start is refused, also from the button', async () => {
    players.playFailure = new Error('NotAllowedError');
    await started();
    expect(controller.state.controlsVisible).toBe(true);
    players.playFailure = new Error('NotAllowedError');
    await controller.changePlayState();
    // Twice the delay passes to show that no timer is left: the button armed one before playing,
    // and the refused `play` cancelled it.
    vi.advanceTimersByTime(CONTROLS_HIDE_MS * 2);
    expect(controller.state.controlsVisible).toBe(true);
    await controller.changePlayState();
    expect(players.created[0]!.value.playing).toBe(true);
  });

  // The state shows no player after the failed opening, yet the controller still holds it
  // privately, which is how `dispose()` can release it. `afterEach` disposes once more and then
  // finds no player to release.
  it('marks a video that does not open, and releases its player when disposed', async () => {
    players.initializeFailure = new Error('no decoder');
    await started();
    expect(controller.state).toMatchObject({ failed: true, player: undefined });
    controller.dispose();
    expect(players.created[0]!.released).toBe(true);
  });
});

describe('AudioViewerController', () => {
  // True plays through the media backend, false through the short-sound players. The two resume
  // differently, by a seek or by a start position given to `play`, so each branch checks its own
  // trace.
  it.each([true, false])(
    'starts a finished file again from 0 (media backend %s)',
    async (usesMediaBackend) => {
      const backend = new MemoryMediaBackend();
      const shortSounds = new MemoryShortSoundPlayers();
      const controller = new AudioViewerController({
        usesMediaBackend,
        backend,
        shortSounds,
        files: await filesWith(AUDIO),
        path: AUDIO,
      });
      // No wait is needed between `start()` and the button here: awaiting `changePlayState()` is
      // enough for playback to be running.
      controller.start();
      await controller.changePlayState();
      expect(controller.state.isPlaying).toBe(true);
      if (usesMediaBackend) {
        const player = backend.players[0]!;
        expect(player.opened[0]!.type).toBe('audio/mpeg');
        player.finish();
        expect(controller.state.isPlaying).toBe(false);
        await controller.changePlayState();
        expect(player.seeks).toEqual([0]);
      } else {
        const player = [...shortSounds.players.values()][0]!;
        // The spy is set after the first start, so that call is not recorded. The button then
        // pauses at 1200 ms and resumes from there, and after completion it starts from 0, which
        // leaves the calls [1200] and [0].
        const plays = vi.spyOn(player, 'play');
        player.report(1200);
        await controller.changePlayState();
        await controller.changePlayState();
        player.complete();
        expect(controller.state.isPlaying).toBe(false);
        await controller.changePlayState();
        expect(plays.mock.calls).toEqual([[1200], [0]]);
      }
      expect(controller.state.isPlaying).toBe(true);
      controller.dispose();
    },
  );

  // The refusal must not escape as a rejection: the promise resolves and `isPlaying` stays false.
  // Once the failure is cleared, the same controller has to start on the next press.
  it.each([true, false])(
    'takes a refused start without failing (media backend %s)',
    async (usesMediaBackend) => {
      const backend = new MemoryMediaBackend();
      const shortSounds = new MemoryShortSoundPlayers();
      // Both fakes are set to refuse, so the setup is the same whichever route the case uses.
      backend.failures.open = new Error('refused');
      shortSounds.failures.play = new Error('refused');
      const controller = new AudioViewerController({
        usesMediaBackend,
        backend,
        shortSounds,
        files: await filesWith(AUDIO),
        path: AUDIO,
      });
      controller.start();
      await expect(controller.changePlayState()).resolves.toBeUndefined();
      expect(controller.state.isPlaying).toBe(false);
      backend.failures.open = undefined;
      shortSounds.failures.play = undefined;
      await controller.changePlayState();
      expect(controller.state.isPlaying).toBe(true);
      controller.dispose();
    },
  );
});
