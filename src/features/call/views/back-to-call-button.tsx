import type { ReactNode } from 'react';

/** The small filled "Back to call" button of group call banners. */
export function BackToCallButton({ onPressed }: { onPressed: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{
        height: 28,
        padding: '0 12px',
        border: 'none',
        borderRadius: 14,
        background: 'var(--color-primary)',
        color: 'var(--color-on-primary)',
        fontSize: 12,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      Back to call
    </button>
  );
}
