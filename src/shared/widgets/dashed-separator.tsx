import type { ReactNode } from 'react';

/** A thin dashed line across the width, between rows and sections. */
export function DashedSeparator({ margin = 0 }: { margin?: number | string }): ReactNode {
  return (
    <hr
      style={{
        margin,
        border: 'none',
        borderTop: '1px dashed var(--color-outline-variant)',
        width: '100%',
        flexShrink: 0,
      }}
    />
  );
}
