import type { CSSProperties, ReactNode, SVGProps } from 'react';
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

interface RingShape {
  /** The whole circle's length, for dashing the arc. */
  length: number;
  /** What the arc's circle takes besides its shape and colour. */
  arc: (props: SVGProps<SVGCircleElement>) => ReactNode;
}

/** The track circle and, over it, the arc the caller shapes; at least 36 by 36. */
function Ring({
  size = MIN_SIZE,
  trackColor = RING_TRACK,
  color = PRIMARY,
  svg,
  children,
}: RingProps & {
  svg: SVGProps<SVGSVGElement>;
  children: (shape: RingShape) => ReactNode;
}): ReactNode {
  const box = Math.max(size, MIN_SIZE);
  const radius = (box - STROKE) / 2;
  const centre = box / 2;
  const circle = { cx: centre, cy: centre, r: radius, fill: 'none', strokeWidth: STROKE };
  return (
    <svg width={box} height={box} viewBox={`0 0 ${box} ${box}`} {...svg}>
      <circle {...circle} stroke={trackColor} />
      {children({
        length: 2 * Math.PI * radius,
        arc: (props) => (
          <circle
            {...circle}
            stroke={color}
            transform={`rotate(-90 ${centre} ${centre})`}
            {...props}
          />
        ),
      })}
    </svg>
  );
}

/**
 * A determinate ring that moves to each new value over 100 ms; the first
 * value grows from 0. The arc starts at the top and runs clockwise.
 */
export function CustomProgressIndicator({
  value,
  ...ring
}: RingProps & { value: number }): ReactNode {
  const target = Math.min(1, Math.max(0, value));
  return (
    <Ring
      {...ring}
      svg={{
        role: 'progressbar',
        'aria-valuemin': 0,
        'aria-valuemax': 100,
        'aria-valuenow': Math.round(target * 100),
      }}
    >
      {({ length, arc }) => (
        <>
          <style>{`@keyframes ${GROW} { from { stroke-dashoffset: var(--ring-length); } }`}</style>
          {arc({
            strokeLinecap: target > 0 ? 'round' : 'butt',
            strokeDasharray: length,
            style: {
              '--ring-length': length,
              strokeDashoffset: length * (1 - target),
              // A later value moves from the one shown; the first grows from 0.
              transition: 'stroke-dashoffset 100ms linear',
              animation: `${GROW} 100ms linear`,
            } as CSSProperties,
          })}
        </>
      )}
    </Ring>
  );
}

/** The ring without a value: a turning arc over its track. */
export function IndeterminateRing(ring: RingProps): ReactNode {
  return (
    <Ring
      {...ring}
      svg={{
        role: 'progressbar',
        'aria-label': 'Loading',
        style: { animation: `${SPIN} 1s linear infinite` },
      }}
    >
      {({ length, arc }) => (
        <>
          <style>{`@keyframes ${SPIN} { to { transform: rotate(360deg); } }`}</style>
          {arc({ strokeLinecap: 'round', strokeDasharray: `${length * 0.3} ${length}` })}
        </>
      )}
    </Ring>
  );
}
