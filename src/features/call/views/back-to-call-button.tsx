/*
 * Draws a stateless button whose click goes straight to the caller's callback. The box is fixed at
 * 89 by 30 pixels and does not shrink in a flex row, so the label is kept on one line.
 */
import type { ReactNode } from 'react';

/** The small filled "Back to call" button of group call banners. */
export function BackToCallButton({ onPressed }: { onPressed: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{
        boxSizing: 'border-box',
        flexShrink: 0,
        width: 89,
        height: 30,
        padding: 0,
        margin: 0,
        border: 'none',
        borderRadius: 8,
        boxShadow: 'none',
        background: 'var(--color-primary)',
        color: 'var(--color-on-primary)',
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      Back to call
    </button>
  );
}
