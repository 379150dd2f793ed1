import type { ReactNode } from 'react';

/**
 * The plain page of a screen that is not built yet: a title bar and a short
 * line under it, so that the flows around it can be walked through.
 */
export function PlaceholderPage({
  title,
  children,
}: {
  title: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <section
      aria-label={title}
      style={{
        boxSizing: 'border-box',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--color-page-background)',
        color: 'var(--color-on-surface)',
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          padding: '0 16px',
          flexShrink: 0,
          background: 'var(--color-surface)',
          borderBottom: '1px solid var(--color-outline-variant)',
        }}
      >
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 700, lineHeight: 1.5 }}>{title}</h1>
      </header>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          textAlign: 'center',
          color: 'var(--color-on-surface-variant)',
        }}
      >
        {children}
      </div>
    </section>
  );
}
