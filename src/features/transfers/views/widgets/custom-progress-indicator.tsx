import type { CSSProperties, ReactNode } from 'react';
import { PRIMARY, RING_TRACK } from './transfer-colors';

const STROKE = 3;
const MIN_SIZE = 36;
const SPIN = 'transfer-ring-spin';
const GROW = 'transfer-ring-grow';

interface RingProps {
  size?: number;
  trackColor?: string;
  color?: string;
}

function circleOf(size: number) {
  const radius = (size - STROKE) / 2;
  return { radius, length: 2 * Math.PI * radius, centre: size / 2 };
}

/**
 * A determinate ring that moves to each new value over 100 ms; the first
 * value grows from 0. The arc starts at the top and runs clockwise.
 */
export function CustomProgressIndicator({
  value,
  size = MIN_SIZE,
  trackColor = RING_TRACK,
  color = PRIMARY,
}: RingProps & { value: number }): ReactNode {
  const box = Math.max(size, MIN_SIZE);
  const { radius, length, centre } = circleOf(box);
  const target = Math.min(1, Math.max(0, value));
  return (
    <svg
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(target * 100)}
      width={box}
      height={box}
      viewBox={`0 0 ${box} ${box}`}
    >
      <style>{`@keyframes ${GROW} { from { stroke-dashoffset: var(--ring-length); } }`}</style>
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={trackColor}
        strokeWidth={STROKE}
      />
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={STROKE}
        strokeLinecap={target > 0 ? 'round' : 'butt'}
        strokeDasharray={length}
        transform={`rotate(-90 ${centre} ${centre})`}
        style={
          {
            '--ring-length': length,
            strokeDashoffset: length * (1 - target),
            // A later value moves from the one shown; the first grows from 0.
            transition: 'stroke-dashoffset 100ms linear',
            animation: `${GROW} 100ms linear`,
          } as CSSProperties
        }
      />
    </svg>
  );
}

/** The ring without a value: a turning arc over its track. */
export function IndeterminateRing({
  size = MIN_SIZE,
  trackColor = RING_TRACK,
  color = PRIMARY,
}: RingProps): ReactNode {
  const box = Math.max(size, MIN_SIZE);
  const { radius, length, centre } = circleOf(box);
  return (
    <svg
      role="progressbar"
      aria-label="Loading"
      width={box}
      height={box}
      viewBox={`0 0 ${box} ${box}`}
      style={{ animation: `${SPIN} 1s linear infinite` }}
    >
      <style>{`@keyframes ${SPIN} { to { transform: rotate(360deg); } }`}</style>
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={trackColor}
        strokeWidth={STROKE}
      />
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={STROKE}
        strokeLinecap="round"
        strokeDasharray={`${length * 0.3} ${length}`}
      />
    </svg>
  );
}
