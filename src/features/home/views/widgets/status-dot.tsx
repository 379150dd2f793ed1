import type { ReactNode } from 'react';
import './home-rows.css';

/** A small dot in `color`, ringed in the page colour, over an avatar's corner. */
export function StatusDot({
  color,
  corner,
  label,
}: {
  color: string;
  corner: 'bottom' | 'top';
  label?: string;
}): ReactNode {
  return (
    <span
      data-dot={corner === 'bottom' ? 'presence' : 'invitations'}
      role={label ? 'status' : undefined}
      aria-label={label}
      className={`status-dot status-dot-${corner}`}
      style={{ background: color }}
    />
  );
}
