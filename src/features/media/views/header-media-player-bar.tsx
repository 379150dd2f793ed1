import type { ReactNode } from 'react';
import { ChatIconButton } from '../../chat/views/widgets/chat-icon-button';
import { oneLineFill } from '../../chat/views/widgets/one-line';
import type { HeaderMediaPlayerState } from '../controllers/header-media-player-controller';

export const HEADER_MEDIA_PLAYER_BAR_HEIGHT = 48;

/** The speeds the speed button steps through, wrapping round after the last. */
const SPEED_STEPS = [0.5, 1, 1.5, 2] as const;

/** The step after `speed`; a speed set elsewhere moves on to the next step above it. */
export function nextPlaybackSpeed(speed: number): number {
  return SPEED_STEPS.find((step) => step > speed) ?? SPEED_STEPS[0];
}

export function playbackSpeedLabel(speed: number): string {
  return `${Number(speed.toFixed(2))}x`;
}

/** The bar of the one in-chat media item playing; nothing while none is. */
export function HeaderMediaPlayerBar(props: {
  state: HeaderMediaPlayerState;
  onTogglePlayback: () => void;
  onSpeedChanged: (speed: number) => void;
  onVolumeChanged: (volume: number) => void;
  onClose: () => void;
}): ReactNode {
  const { item, isPlaying, speed, volume } = props.state;
  if (!item) return null;
  return (
    <div
      role="region"
      aria-label="Media player"
      style={{
        height: HEADER_MEDIA_PLAYER_BAR_HEIGHT,
        boxSizing: 'border-box',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 4px 0 8px',
        background: 'var(--color-surface-container-high)',
        borderBottom: '1px solid var(--divider-color)',
      }}
    >
      <ChatIconButton
        label={isPlaying ? 'Pause' : 'Play'}
        icon={isPlaying ? 'assets/pause_icon.svg' : 'assets/play_icon.svg'}
        color="var(--custom-accent-green)"
        iconSize={22}
        onPressed={props.onTogglePlayback}
      />
      <span
        style={{
          ...oneLineFill,
          fontSize: 14,
          fontWeight: 600,
          color: 'var(--custom-title-text)',
        }}
      >
        {item.title}
      </span>
      <button
        type="button"
        aria-label="Playback speed"
        title="Playback speed"
        onClick={() => props.onSpeedChanged(nextPlaybackSpeed(speed))}
        style={{
          minWidth: 40,
          height: 24,
          padding: '0 6px',
          border: '1px solid var(--custom-border)',
          borderRadius: 12,
          background: 'transparent',
          color: 'var(--custom-title-text)',
          fontSize: 12,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {playbackSpeedLabel(speed)}
      </button>
      <input
        type="range"
        aria-label="Volume"
        min={0}
        max={1}
        step={0.05}
        value={volume}
        onChange={(event) => props.onVolumeChanged(Number(event.currentTarget.value))}
        style={{ width: 72, flexShrink: 0, accentColor: 'var(--custom-accent-green)' }}
      />
      <ChatIconButton
        label="Close player"
        icon="assets/close_icon.svg"
        color="var(--custom-icon-tint)"
        onPressed={props.onClose}
      />
    </div>
  );
}
