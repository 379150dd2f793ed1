import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HeaderMediaPlayerState } from '../controllers/header-media-player-controller';
import {
  HeaderMediaPlayerBar,
  nextPlaybackSpeed,
  playbackSpeedLabel,
} from './header-media-player-bar';

const PLAYING: HeaderMediaPlayerState = {
  item: { id: 'm1', title: 'Quarterly review recording.m4a', address: 'blob:a' },
  isPlaying: true,
  speed: 1,
  volume: 0.8,
};

afterEach(cleanup);

function draw(state: HeaderMediaPlayerState) {
  const callbacks = {
    onTogglePlayback: vi.fn(),
    onSpeedChanged: vi.fn(),
    onVolumeChanged: vi.fn(),
    onClose: vi.fn(),
  };
  render(<HeaderMediaPlayerBar state={state} {...callbacks} />);
  return callbacks;
}

describe('HeaderMediaPlayerBar', () => {
  it('takes no space while no media is active', () => {
    draw({ ...PLAYING, item: undefined, isPlaying: false });
    expect(screen.queryByRole('region', { name: 'Media player' })).toBeNull();
  });

  it('is 48 pixels high and hands each control to its callback', () => {
    const callbacks = draw(PLAYING);
    const bar = screen.getByRole('region', { name: 'Media player' });
    expect(bar.style.height).toBe('48px');
    expect(screen.getByText('Quarterly review recording.m4a')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(callbacks.onTogglePlayback).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Playback speed' }));
    expect(callbacks.onSpeedChanged).toHaveBeenCalledWith(1.5);
    fireEvent.change(screen.getByRole('slider', { name: 'Volume' }), { target: { value: '0.35' } });
    expect(callbacks.onVolumeChanged).toHaveBeenCalledWith(0.35);
    fireEvent.click(screen.getByRole('button', { name: 'Close player' }));
    expect(callbacks.onClose).toHaveBeenCalledOnce();
  });

  it('offers Play while paused', () => {
    draw({ ...PLAYING, isPlaying: false });
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it.each([
    [0.5, 1, '0.5x'],
    [1, 1.5, '1x'],
    [1.25, 1.5, '1.25x'],
    [1.5, 2, '1.5x'],
    [2, 0.5, '2x'],
  ])('at %s the speed button steps to %s and reads %s', (speed, next, label) => {
    expect(nextPlaybackSpeed(speed)).toBe(next);
    expect(playbackSpeedLabel(speed)).toBe(label);
  });
});
