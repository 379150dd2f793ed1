/*
 * Draws a spinning arc as an SVG that carries its own keyframes, so it needs no stylesheet.
 */
import type { ReactNode } from 'react';

const SPIN = 'circular-progress-spin';

/** An indeterminate circular progress indicator in the primary colour. */
export function CircularProgress({ size = 36 }: { size?: number }): ReactNode {
  // The circle is 2π × 15 ≈ 94 units around, less than the 100 of dash plus gap, so exactly one
  // arc shows.
  return (
    <svg
      role="progressbar"
      aria-label="Loading"
      width={size}
      height={size}
      viewBox="0 0 36 36"
      style={{ animation: `${SPIN} 1s linear infinite` }}
    >
      <style>{`@keyframes ${SPIN} { to { transform: rotate(360deg); } }`}</style>
      <circle
        cx={18}
        cy={18}
        r={15}
        fill="none"
        stroke="var(--color-primary)"
        strokeWidth={4}
        strokeDasharray="70 30"
        strokeLinecap="round"
      />
    </svg>
  );
}
