import type { ReactNode } from 'react';
import { BackButton } from './back-button';

export interface PageAppBarProps {
  title: string;
  /** A second, smaller line under the title. */
  subtitle?: string;
  /** The leading button: a back chevron or a close icon; both leave the page. */
  leading: 'back' | 'close';
  onLeading: () => void;
  /** What sits at the end of the bar. */
  action?: ReactNode;
}

/** The pickers' app bar: 64 high, the title centred between the leading button and the action. */
export function PageAppBar({
  title,
  subtitle,
  leading,
  onLeading,
  action,
}: PageAppBarProps): ReactNode {
  return (
    <header
      style={{
        display: 'grid',
        gridTemplateColumns: '1fr auto 1fr',
        alignItems: 'center',
        gap: 8,
        height: 64,
        padding: '0 8px',
        flexShrink: 0,
        background: 'var(--app-bar-background, var(--color-surface))',
      }}
    >
      <span style={{ justifySelf: 'start' }}>
        {leading === 'back' ? (
          <BackButton onPressed={onLeading} />
        ) : (
          <BackButton onPressed={onLeading} icon="assets/close_icon.svg" label="Close" />
        )}
      </span>
      <hgroup style={{ margin: 0, textAlign: 'center', minWidth: 0 }}>
        <h1 style={{ margin: 0, fontSize: 17, fontWeight: 700, lineHeight: 1.35 }}>{title}</h1>
        {subtitle !== undefined && (
          <p
            style={{
              margin: 0,
              fontSize: 13,
              lineHeight: 1.35,
              color: 'var(--custom-secondary-text, var(--color-on-surface-variant))',
            }}
          >
            {subtitle}
          </p>
        )}
      </hgroup>
      <span style={{ justifySelf: 'end', display: 'flex', alignItems: 'center' }}>{action}</span>
    </header>
  );
}
