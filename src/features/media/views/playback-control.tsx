/*
 * Draws a round play or pause button that keeps no state of its own: the caller says whether the
 * medium is playing and handles the press. Icon, label and tooltip name the action a press asks
 * for, so a playing medium shows Pause.
 */
import type { ReactNode } from 'react';
import { AssetIcon } from '../../../shared/widgets/asset-icon';

/** Own messages' controls are green, others' grey. */
export const playbackButtonColor = (own: boolean): string => (own ? '#00A76F' : '#454F5B');

/** The round play and pause button of a voice or audio bubble. */
export function PlaybackControl(props: {
  playing: boolean;
  own: boolean;
  /**
   * The diameter in CSS pixels; the icon inside has its own size and does not scale with it.
   */
  size: number;
  iconSize: number;
  onPressed: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.playing ? 'Pause' : 'Play'}
      title={props.playing ? 'Pause' : 'Play'}
      onClick={props.onPressed}
      style={{
        width: props.size,
        height: props.size,
        flexShrink: 0,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: playbackButtonColor(props.own),
        cursor: 'pointer',
      }}
    >
      <AssetIcon
        path={props.playing ? 'assets/pause_icon.svg' : 'assets/play_icon.svg'}
        size={props.iconSize}
        color="var(--color-on-primary)"
      />
    </button>
  );
}
