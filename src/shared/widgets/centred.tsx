import type { ReactNode } from 'react';

/** Fills its parent and centres its content: a progress ring, an empty or a failure text. */
export function Centred({ children }: { children?: ReactNode }): ReactNode {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px',
        boxSizing: 'border-box',
        textAlign: 'center',
        color: 'var(--color-on-surface-variant)',
      }}
    >
      {children}
    </div>
  );
}
