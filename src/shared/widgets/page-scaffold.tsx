import type { ReactNode } from 'react';
import { BackButton } from './back-button';
import { PageAppBar, type PageAppBarProps } from './page-app-bar';

/**
 * A full page under an app bar: the plain bar (the title, and Back when the
 * page can be left), or the pickers' centred bar when `appBar` is given. The
 * page lays out its own body below the bar.
 */
export function PageScaffold({
  title,
  onBack,
  appBar,
  children,
}: {
  title: string;
  onBack?: () => void;
  appBar?: Omit<PageAppBarProps, 'title'>;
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
      {appBar ? (
        <PageAppBar title={title} {...appBar} />
      ) : (
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            height: 56,
            padding: onBack ? '0 8px' : '0 16px',
            flexShrink: 0,
            background: 'var(--app-bar-background, var(--color-surface))',
            borderBottom: '1px solid var(--divider-color)',
          }}
        >
          {onBack && <BackButton onPressed={onBack} />}
          <h1 style={{ margin: 0, fontSize: 18, fontWeight: 700, lineHeight: 1.5 }}>{title}</h1>
        </header>
      )}
      {children}
    </section>
  );
}
