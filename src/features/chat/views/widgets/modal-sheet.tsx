import type { CSSProperties, ReactNode } from 'react';

/**
 * A sheet at the bottom of the screen over a tinted barrier; a tap on the
 * barrier dismisses it.
 */
export function ModalSheet({
  label,
  onDismiss,
  style,
  children,
}: {
  label: string;
  onDismiss: () => void;
  style?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      role="presentation"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 20,
        background: 'var(--bottom-sheet-barrier, rgba(0,0,0,0.4))',
        display: 'flex',
        alignItems: 'flex-end',
      }}
    >
      <div
        role="dialog"
        aria-label={label}
        style={{ width: '100%', borderRadius: '16px 16px 0 0', ...style }}
      >
        {children}
      </div>
    </div>
  );
}
