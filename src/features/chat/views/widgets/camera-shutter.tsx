/*
 * Draws the camera's round shutter button and passes presses on to its parent. The component keeps
 * no state: the parent's radius and recording flag decide the disc's size and whether the stop
 * symbol replaces it. A press first captures the pointer and then calls onDown, while both a
 * release and a cancelled pointer end in onUp, so the parent sees the end of a press either way.
 */
import type { PointerEvent, ReactNode } from 'react';
import type { CameraType } from '../../models/camera-type';

/**
 * 2 * 50 + 12 gives a 112 px button around the 72 px white ring, so a disc of radius 50, 100 px
 * wide, still fits inside it.
 */
const RING = 2 * 50 + 12;

/**
 * The shutter: the disc shrinks under the finger, grows while a held recording
 * runs, and shows a stop symbol while a tapped recording runs.
 */
export function CameraShutter({
  mode,
  recording,
  radius,
  onDown,
  onUp,
}: {
  mode: CameraType;
  recording: boolean;
  radius: number;
  onDown: () => void;
  onUp: () => void;
}): ReactNode {
  // At rest the layer stays 60 px wide while the disc inside follows radius; when recording, the
  // layer takes 2 * radius too.
  const circle = recording ? radius : 30;
  // A recording at exactly radius 30 shows the 30 px stop square; at 31 the coloured disc is drawn
  // instead.
  const showsStop = recording && radius === 30;
  const down = (event: PointerEvent<HTMLButtonElement>) => {
    // Keeps the release on the shutter when the finger slides off it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    onDown();
  };
  return (
    <button
      type="button"
      aria-label={recording ? 'Stop recording' : 'Shutter'}
      onPointerDown={down}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        width: RING,
        height: RING,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 2 * 30 + 12,
          height: 2 * 30 + 12,
          borderRadius: '50%',
          border: '4px solid #fff',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'visible',
        }}
      >
        <span
          style={{
            flex: 'none',
            width: 2 * circle,
            height: 2 * circle,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: 'width 120ms, height 120ms',
          }}
        >
          {showsStop ? (
            <span
              data-testid="stop-symbol"
              style={{ width: radius, height: radius, borderRadius: 6, background: '#f44336' }}
            />
          ) : (
            <span
              style={{
                width: 2 * radius,
                height: 2 * radius,
                borderRadius: '50%',
                transition: 'width 120ms, height 120ms',
                background:
                  mode === 'photo' ? 'var(--color-outline-variant)' : 'var(--color-error)',
              }}
            />
          )}
        </span>
      </span>
    </button>
  );
}
