/*
 * Draws the bar for the medium being played: play or pause, title and subtitle, volume, speed,
 * close and a thin progress line. Playback values come in through `state` and each change goes out
 * through a callback, so the bar shows a new speed or volume only once its owner passes one back.
 * The one thing it holds itself is whether the volume slider is open, and that is tied to the
 * medium's id.
 */
import { useState, type ReactNode } from 'react';
import { ChatIconButton } from '../../chat/views/widgets/chat-icon-button';
import { oneLineFill } from '../../chat/views/widgets/one-line';
import type { HeaderMediaPlayerState } from '../controllers/header-media-player-controller';

/**
 * In CSS pixels. The progress line is laid over the bottom edge inside this height and adds
 * nothing to it.
 */
export const HEADER_MEDIA_PLAYER_BAR_HEIGHT = 48;

/** The speeds the speed button steps through, wrapping round after the last. */
const SPEED_STEPS = [0.5, 1, 1.25, 1.5, 2] as const;

/** The step after `speed`; a speed outside the steps goes back to normal. */
export function nextPlaybackSpeed(speed: number): number {
  // Compared with a tolerance, so a speed with a small rounding error, such as 1.2504, still
  // counts as the step 1.25.
  const at = SPEED_STEPS.findIndex((step) => Math.abs(step - speed) < 0.001);
  if (at < 0) return 1;
  // The remainder keeps the index in range, which is what the non-null assertion relies on: 2 is
  // at index 4, and (4 + 1) % 5 = 0 leads back to 0.5.
  return SPEED_STEPS[(at + 1) % SPEED_STEPS.length]!;
}

/**
 * Whole speeds are written without decimals and others as they are: 1 gives "1x" and 1.25 gives
 * "1.25x".
 */
export function playbackSpeedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(0) : String(speed)}x`;
}

/**
 * Only exactly 0 counts as muted: 0.01 and 0.49 show the low icon, 0.5 and above the high one.
 */
function volumeIcon(volume: number): string {
  if (volume === 0) return 'assets/muted_icon.svg';
  return volume < 0.5 ? 'assets/volume_low_icon.svg' : 'assets/volume_high_icon.svg';
}

const ICON_COLOR = 'var(--color-on-primary-container)';

/** Collapsed to its button; it collapses again for every new medium. */
function VolumeControl(props: { volume: number; onChanged: (volume: number) => void }): ReactNode {
  // Nothing here resets this; the parent does it by using the medium's id as the key.
  const [expanded, setExpanded] = useState(false);
  const icon = volumeIcon(props.volume);
  if (!expanded) {
    return (
      <ChatIconButton
        label="Volume"
        icon={icon}
        size={44}
        iconSize={22}
        color={ICON_COLOR}
        onPressed={() => setExpanded(true)}
      />
    );
  }
  // The slider is controlled by `props.volume`, so the thumb keeps a new position only if the
  // owner takes up the value reported by `onChanged`.
  return (
    <div style={{ width: 128, flexShrink: 0, display: 'flex', alignItems: 'center' }}>
      <ChatIconButton
        label="Hide volume"
        icon={icon}
        iconSize={22}
        color={ICON_COLOR}
        onPressed={() => setExpanded(false)}
      />
      <input
        type="range"
        aria-label="Volume"
        min={0}
        max={1}
        step={0.01}
        value={props.volume}
        onChange={(event) => props.onChanged(Number(event.currentTarget.value))}
        style={{ flex: 1, minWidth: 0, height: 12, accentColor: 'var(--color-primary)' }}
      />
    </div>
  );
}

/** The bar of the conversation's one playing medium; nothing while none is shown. */
export function HeaderMediaPlayerBar(props: {
  state: HeaderMediaPlayerState;
  onTogglePlayback: () => void;
  /**
   * Receives the new speed itself, already stepped from the current one.
   */
  onSpeedChanged: (speed: number) => void;
  /**
   * Receives a number from 0 to 1, in steps of 0.01.
   */
  onVolumeChanged: (volume: number) => void;
  onClose: () => void;
}): ReactNode {
  const { id, title, subtitle, isPlaying, speed, volume, progress } = props.state;
  // An undefined id is the sign that no medium is shown. The volume control is unmounted along
  // with the bar, so it comes back collapsed.
  if (id === undefined) return null;
  return (
    <div
      role="region"
      aria-label="Media player"
      style={{
        position: 'relative',
        height: HEADER_MEDIA_PLAYER_BAR_HEIGHT,
        boxSizing: 'border-box',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        paddingRight: 4,
        background: 'var(--color-primary-container)',
        color: 'var(--color-on-primary-container)',
      }}
    >
      <div style={{ width: 52, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
        <ChatIconButton
          label={isPlaying ? 'Pause' : 'Play'}
          icon={isPlaying ? 'assets/pause_icon.svg' : 'assets/play_icon.svg'}
          iconSize={24}
          color={ICON_COLOR}
          style={{ borderRadius: '50%' }}
          onPressed={props.onTogglePlayback}
        />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...oneLineFill, fontSize: 14, fontWeight: 600 }}>{title ?? ''}</span>
        <span style={{ ...oneLineFill, fontSize: 12 }}>{subtitle ?? ''}</span>
      </div>
      <VolumeControl key={id} volume={volume} onChanged={props.onVolumeChanged} />
      <button
        type="button"
        aria-label="Playback speed"
        title="Playback speed"
        onClick={() => props.onSpeedChanged(nextPlaybackSpeed(speed))}
        style={{
          width: 48,
          height: 48,
          flexShrink: 0,
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          fontSize: 13,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {playbackSpeedLabel(speed)}
      </button>
      <ChatIconButton
        label="Close player"
        icon="assets/close_icon.svg"
        size={44}
        color={ICON_COLOR}
        onPressed={props.onClose}
      />
      <div
        role="progressbar"
        aria-label="Played"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={progress}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 3,
          background: 'color-mix(in srgb, var(--color-primary) 18%, transparent)',
        }}
      >
        <div
          style={{
            width: `${progress * 100}%`,
            height: '100%',
            background: 'var(--color-primary)',
          }}
        />
      </div>
    </div>
  );
}
