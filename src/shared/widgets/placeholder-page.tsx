import type { ReactNode } from 'react';
import { PageScaffold } from './page-scaffold';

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
    <PageScaffold title={title}>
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
    </PageScaffold>
  );
}
