/*
 * Draws the buffered part and, over it, the played part of a video, and reports where a pointer
 * presses or drags. It moves nothing itself: onScrub hands the parent a fraction, and the bar
 * follows once a new value comes in.
 */
import { useRef, type PointerEvent, type ReactNode } from 'react';
import type { VideoPlayerValue } from '../../../platform/video-player/video-player';

/** A player's played and buffered parts along a line; a finger on it scrubs. */
export function VideoProgressBar(props: {
  value: VideoPlayerValue;
  onScrub: (fraction: number) => void;
  playedColor: string;
  bufferedColor: string;
  backgroundColor: string;
}): ReactNode {
  // Kept in a ref because it only gates the move handler and needs no render.
  const scrubbing = useRef(false);
  const { durationMs, positionMs, bufferedMs } = props.value;
  // A share from 0 to 1: 15000 ms of 60000 ms gives 0.25, a width of 25%. A duration of 0 gives 0
  // instead of a division by zero.
  const part = (ms: number) => (durationMs > 0 ? Math.min(1, Math.max(0, ms / durationMs)) : 0);
  const scrub = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // With the box at 20 and 200 wide, a pointer at 70 gives 0.25. Positions beyond either end are
    // clamped, and a box without width reports nothing.
    if (box.width > 0)
      props.onScrub(Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)));
  };
  return (
    <div
      role="slider"
      aria-label="Video position"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={part(positionMs)}
      tabIndex={-1}
      onPointerDown={(event) => {
        scrubbing.current = true;
        // Capture keeps the moves coming when the finger slides off this thin strip; where the
        // method is absent, the press still scrubs.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        scrub(event);
      }}
      onPointerMove={(event) => {
        if (scrubbing.current) scrub(event);
      }}
      onPointerUp={() => {
        scrubbing.current = false;
      }}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 12,
        display: 'flex',
        alignItems: 'flex-end',
        touchAction: 'none',
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: 4,
          background: props.backgroundColor,
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            width: `${part(bufferedMs) * 100}%`,
            background: props.bufferedColor,
          }}
        />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            width: `${part(positionMs) * 100}%`,
            background: props.playedColor,
          }}
        />
      </div>
    </div>
  );
}
