import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryMediaPlayers } from '../../../platform/media-player/memory-media-player';
import {
  HeaderMediaPlayerController,
  type HeaderMediaItem,
} from './header-media-player-controller';

const VOICE: HeaderMediaItem = { id: 'm1', title: 'voice.m4a', address: 'blob:voice' };
const CLIP: HeaderMediaItem = { id: 'm2', title: 'clip.mp4', address: 'blob:clip' };

let players: MemoryMediaPlayers;
let controller: HeaderMediaPlayerController;

beforeEach(() => {
  players = new MemoryMediaPlayers();
  controller = new HeaderMediaPlayerController(players);
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HeaderMediaPlayerController', () => {
  it('has no active item at first, and toggling or closing then does nothing', () => {
    controller.togglePlayback();
    controller.close();
    expect(controller.state).toEqual({ item: undefined, isPlaying: false, speed: 1, volume: 1 });
    expect(players.opened).toEqual([]);
  });

  it.each([
    ['below the range', 0.25, 0.5],
    ['the lower end', 0.5, 0.5],
    ['inside', 1.25, 1.25],
    ['the upper end', 2, 2],
    ['above the range', 3, 2],
    ['negative', -1, 0.5],
  ])('clamps a speed %s (%s → %s), on the player too', (_, speed, expected) => {
    controller.play(VOICE);
    controller.setSpeed(speed);
    expect(controller.state.speed).toBe(expected);
    expect(players.last!.rate).toBe(expected);
  });

  it.each([
    ['below the range', -0.2, 0],
    ['silent', 0, 0],
    ['inside', 0.4, 0.4],
    ['full', 1, 1],
    ['above the range', 1.7, 1],
  ])('clamps a volume %s (%s → %s), on the player too', (_, volume, expected) => {
    controller.play(VOICE);
    controller.setVolume(volume);
    expect(controller.state.volume).toBe(expected);
    expect(players.last!.volume).toBe(expected);
  });

  it('ignores a speed or volume that is not a number', () => {
    controller.setSpeed(1.5);
    controller.setVolume(0.3);
    controller.setSpeed(Number.NaN);
    controller.setVolume(Number.POSITIVE_INFINITY);
    expect(controller.state).toMatchObject({ speed: 1.5, volume: 0.3 });
  });

  it('plays an item at the speed and volume chosen before, and toggles pause and play', () => {
    controller.setSpeed(1.5);
    controller.setVolume(0.5);
    controller.play(VOICE);
    const player = players.last!;
    expect(player).toMatchObject({ address: 'blob:voice', playing: true, rate: 1.5, volume: 0.5 });
    expect(controller.state).toMatchObject({ item: VOICE, isPlaying: true });
    controller.togglePlayback();
    expect(player.playing).toBe(false);
    expect(controller.state.isPlaying).toBe(false);
    controller.togglePlayback();
    expect(player.playing).toBe(true);
    expect(controller.state.isPlaying).toBe(true);
  });

  it('shows paused, keeping the item, when the source ends or the host pauses it', () => {
    controller.play(VOICE);
    players.last!.finish();
    expect(controller.state).toMatchObject({ item: VOICE, isPlaying: false });
    controller.togglePlayback();
    expect(controller.state.isPlaying).toBe(true);
  });

  it('shows paused when the source cannot be played', async () => {
    players.unplayable.add(VOICE.address);
    controller.play(VOICE);
    await settle();
    expect(controller.state).toMatchObject({ item: VOICE, isPlaying: false });
  });

  it('starting another item releases the earlier player, whose late notices are dropped', () => {
    controller.play(VOICE);
    const first = players.last!;
    controller.play(CLIP);
    expect(first.released).toBe(true);
    expect(controller.state).toMatchObject({ item: CLIP, isPlaying: true });
    first.finish();
    expect(controller.state.isPlaying).toBe(true);
  });

  it('close releases the player and clears the item, keeping speed and volume', async () => {
    controller.setSpeed(2);
    controller.setVolume(0.2);
    controller.play(VOICE);
    const player = players.last!;
    controller.close();
    await settle();
    expect(player.released).toBe(true);
    expect(controller.state).toEqual({ item: undefined, isPlaying: false, speed: 2, volume: 0.2 });
    controller.togglePlayback();
    expect(controller.state.isPlaying).toBe(false);
  });

  it('dispose releases the player', () => {
    controller.play(VOICE);
    controller.dispose();
    expect(players.last!.released).toBe(true);
  });
});
