import type { ReactNode } from 'react';

/** A flat button of text in the primary colour. */
export function TextButton({
  label,
  onPressed,
}: {
  label: string;
  onPressed: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{
        border: 'none',
        background: 'transparent',
        color: 'var(--color-primary)',
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 700,
        padding: '8px 16px',
        borderRadius: 8,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** A text centred in the space of a list that has no rows. */
export function CentredText({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 24,
        textAlign: 'center',
        color: 'var(--color-on-surface-variant)',
        fontSize: 15,
      }}
    >
      {children}
    </div>
  );
}
