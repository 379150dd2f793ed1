/*
 * Tests the header player bar through its accessible roles and names, and its two speed helpers
 * directly. A shared playing state is drawn with mock callbacks, and the tests vary it through
 * `copyWith`. Redrawing inside the same view lets them tell what survives an update from what is
 * reset for a new medium.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeaderMediaPlayerState } from '../controllers/header-media-player-controller';
import {
  HeaderMediaPlayerBar,
  nextPlaybackSpeed,
  playbackSpeedLabel,
} from './header-media-player-bar';

/**
 * Gives no speed, so the tests that use it run at the state's default.
 */
const PLAYING = new HeaderMediaPlayerState({
  id: 'm1',
  title: 'Voice message',
  subtitle: 'Bob Example',
  isPlaying: true,
  volume: 0.8,
  progress: 0.25,
});

afterEach(cleanup);

function draw(state: HeaderMediaPlayerState) {
  const callbacks = {
    onTogglePlayback: vi.fn(),
    onSpeedChanged: vi.fn(),
    onVolumeChanged: vi.fn(),
    onClose: vi.fn(),
  };
  const view = render(<HeaderMediaPlayerBar state={state} {...callbacks} />);
  // Rerenders in place with the same callbacks, so component state such as the open slider
  // survives unless a key changes.
  const redraw = (next: HeaderMediaPlayerState) =>
    view.rerender(<HeaderMediaPlayerBar state={next} {...callbacks} />);
  return { callbacks, redraw };
}

describe('HeaderMediaPlayerBar', () => {
  it('takes no space while no medium is shown', () => {
    draw(new HeaderMediaPlayerState());
    expect(screen.queryByRole('region', { name: 'Media player' })).toBeNull();
  });

  it('is 48 pixels high, names the medium and its sender, shows the progress and hands each control on', () => {
    const { callbacks } = draw(PLAYING);
    expect(screen.getByRole('region', { name: 'Media player' }).style.height).toBe('48px');
    expect(screen.getByText('Voice message')).toBeTruthy();
    expect(screen.getByText('Bob Example')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Played' }).getAttribute('aria-valuenow')).toBe(
      '0.25',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(callbacks.onTogglePlayback).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Playback speed' }));
    // The expected 1.25 is the step after 1, so this also pins the default speed to 1.
    expect(callbacks.onSpeedChanged).toHaveBeenCalledWith(1.25);
    fireEvent.click(screen.getByRole('button', { name: 'Close player' }));
    expect(callbacks.onClose).toHaveBeenCalledOnce();
  });

  it('offers Play while paused', () => {
    draw(PLAYING.copyWith({ isPlaying: false }));
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('opens the volume slider from its button, and collapses it for another medium', () => {
    const { callbacks, redraw } = draw(PLAYING);
    expect(screen.queryByRole('slider')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Volume' }));
    // The DOM event carries the string '0.35'; the bar has to hand on the number.
    fireEvent.change(screen.getByRole('slider', { name: 'Volume' }), { target: { value: '0.35' } });
    expect(callbacks.onVolumeChanged).toHaveBeenCalledWith(0.35);
    // Progress changes while a medium plays, and with the id unchanged the slider must stay open.
    act(() => redraw(PLAYING.copyWith({ progress: 0.5 })));
    expect(screen.getByRole('slider', { name: 'Volume' })).toBeTruthy();
    // A new id changes the key of the volume control, which remounts it collapsed.
    act(() => redraw(PLAYING.copyWith({ id: 'm2' })));
    expect(screen.queryByRole('slider')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Volume' }));
    fireEvent.click(screen.getByRole('button', { name: 'Hide volume' }));
    expect(screen.queryByRole('slider')).toBeNull();
  });

  // The row for 2 covers wrapping round to the first step, and the row for 1.1 a speed that is no
  // step: it goes to 1 but is still labelled as it is.
  it.each([
    [0.5, 1, '0.5x'],
    [1, 1.25, '1x'],
    [1.25, 1.5, '1.25x'],
    [1.5, 2, '1.5x'],
    [2, 0.5, '2x'],
    [1.1, 1, '1.1x'],
  ])('at %s the speed button steps to %s and reads %s', (speed, next, label) => {
    expect(nextPlaybackSpeed(speed)).toBe(next);
    expect(playbackSpeedLabel(speed)).toBe(label);
  });
});
