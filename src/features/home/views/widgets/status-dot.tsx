import type { ReactNode } from 'react';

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
      style={{
        position: 'absolute',
        right: 0,
        [corner]: 0,
        width: 10,
        height: 10,
        borderRadius: '50%',
        background: color,
        boxShadow: '0 0 0 2px var(--color-surface)',
      }}
    />
  );
}
