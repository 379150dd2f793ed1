import type { ReactNode } from 'react';

/** A list row that is one button: avatar and lines side by side; Enter taps it too. */
export function TappableRow({
  onTap,
  background = 'transparent',
  children,
  ...data
}: {
  onTap: () => void;
  background?: string;
  children: ReactNode;
} & { [attribute: `data-${string}`]: string }): ReactNode {
  return (
    <div
      role="button"
      tabIndex={0}
      {...data}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px',
        cursor: 'pointer',
        background,
        color: 'var(--color-on-surface)',
      }}
    >
      {children}
    </div>
  );
}
