import { Component, type ErrorInfo, type ReactNode } from 'react';
import { failureText } from '../shared/utils/failure-text';
import { createLogger } from '../shared/utils/logger';

const log = createLogger('CustomErrorWidget');

// The widget is also what a failed start-up shows, before any theme is on
// the root element: each colour falls back to the light or dark set by the
// system's appearance.
const ERROR = 'var(--color-error, #ff5630)';
const ON_SURFACE = 'var(--color-on-surface, light-dark(#212b36, #ffffff))';
const PAGE = 'var(--color-page-background, light-dark(#f9fafb, #161c24))';
const PANEL = 'var(--color-surface-container, light-dark(#f4f6f8, #212b36))';

function ErrorIcon(): ReactNode {
  return (
    <svg width={40} height={40} viewBox="0 0 24 24" fill={ERROR} aria-hidden="true">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
    </svg>
  );
}

/** The page shown in place of a view that failed: "OOPS!" and the failure's details. */
export function CustomErrorWidget({ details }: { details: string }): ReactNode {
  return (
    <div
      role="alert"
      style={{
        boxSizing: 'border-box',
        height: '100%',
        colorScheme: 'light dark',
        background: PAGE,
        color: ON_SURFACE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        fontFamily: "'Public Sans', sans-serif",
      }}
    >
      <div
        style={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          background: `color-mix(in srgb, ${ERROR} 10%, transparent)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <ErrorIcon />
      </div>
      <h1 style={{ margin: 0, color: ERROR, fontSize: 24, fontWeight: 800 }}>OOPS!</h1>
      <pre
        style={{
          boxSizing: 'border-box',
          margin: 0,
          width: '100%',
          maxWidth: 400,
          maxHeight: '50%',
          overflow: 'auto',
          padding: 16,
          borderRadius: 12,
          background: PANEL,
          fontFamily: 'inherit',
          fontSize: 13,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {details}
      </pre>
    </div>
  );
}

interface BoundaryState {
  failure: unknown;
  failed: boolean;
}

/**
 * Shows `CustomErrorWidget` in place of the views below it when one of them
 * fails to render; the rest of the screen goes on.
 */
export class ErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: undefined, failed: false };

  static getDerivedStateFromError(failure: unknown): BoundaryState {
    return { failure, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error(`A view failed to build${info.componentStack ?? ''}`, error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <CustomErrorWidget details={failureText(this.state.failure)} />;
    return this.props.children;
  }
}
