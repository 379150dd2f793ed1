/*
 * Draws a centred square with four corner brackets and dimmed surroundings using plain CSS and no
 * mask. The corner table holds just what differs between the brackets, and the render spreads each
 * entry over a shared zero-width border, so two sides of each span become visible. The ref reaches
 * the square itself.
 */
import { forwardRef, type CSSProperties, type ReactNode } from 'react';

const BRACKET = 28;
const STROKE = 4;
const RADIUS = 16;

/**
 * Each bracket is pushed out by half its stroke: with STROKE 4 the offset is -2, so the line
 * straddles the square's edge.
 */
const CORNERS: ReadonlyArray<CSSProperties> = [
  {
    top: -STROKE / 2,
    left: -STROKE / 2,
    borderTopWidth: STROKE,
    borderLeftWidth: STROKE,
    borderTopLeftRadius: RADIUS,
  },
  {
    top: -STROKE / 2,
    right: -STROKE / 2,
    borderTopWidth: STROKE,
    borderRightWidth: STROKE,
    borderTopRightRadius: RADIUS,
  },
  {
    bottom: -STROKE / 2,
    left: -STROKE / 2,
    borderBottomWidth: STROKE,
    borderLeftWidth: STROKE,
    borderBottomLeftRadius: RADIUS,
  },
  {
    bottom: -STROKE / 2,
    right: -STROKE / 2,
    borderBottomWidth: STROKE,
    borderRightWidth: STROKE,
    borderBottomRightRadius: RADIUS,
  },
];

/**
 * The scan window: a clear square marked by four rounded corner brackets,
 * with everything around it dimmed. What sits above and below it is given
 * as children, placed against its edges.
 */
export const ScanWindowFrame = forwardRef<HTMLDivElement, { side: number; children?: ReactNode }>(
  function ScanWindowFrame({ side, children }, ref) {
    // The dimming is the square's own box shadow, spread by 100vmax, so the inside stays clear at
    // any side length.
    return (
      <div
        ref={ref}
        data-testid="scan-window"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: side,
          height: side,
          transform: 'translate(-50%, -50%)',
          borderRadius: RADIUS,
          boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.6)',
        }}
      >
        {CORNERS.map((corner, index) => (
          <span
            key={index}
            aria-hidden="true"
            style={{
              position: 'absolute',
              width: BRACKET,
              height: BRACKET,
              boxSizing: 'border-box',
              borderStyle: 'solid',
              borderColor: '#ffffff',
              borderWidth: 0,
              ...corner,
            }}
          />
        ))}
        {children}
      </div>
    );
  },
);
