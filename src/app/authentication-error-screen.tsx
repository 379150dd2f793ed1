/*
 * Draws a centred, scrollable message with a lock icon and two buttons, Logout and Retry. It keeps
 * no state and does no sign-in work: each button calls the callback its parent passed in, and the
 * parent replaces the screen once the login state moves on.
 */
import type { ReactNode } from 'react';
import { CustomOutlinedButton, PrimaryButton } from '../shared/widgets/buttons';

/**
 * Hidden from screen readers because the heading already says what is wrong. The 24-unit drawing
 * is scaled to 36 pixels, inside the 88-pixel circle.
 */
function LockIcon(): ReactNode {
  return (
    <svg width={36} height={36} viewBox="0 0 24 24" fill="var(--color-error)" aria-hidden="true">
      <path d="M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10c0 1.1.9 2 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zM9 8V6a3 3 0 0 1 6 0v2H9z" />
    </svg>
  );
}

/**
 * What the gate shows when signing in with the saved session failed: it says
 * neither the failure nor the account, only what the user can do.
 */
export function AuthenticationErrorScreen({
  onRetry,
  onLogout,
}: {
  onRetry: () => void;
  onLogout: () => void;
}): ReactNode {
  // The inner box centres itself with auto margins, not with alignment on the outer one, so on a
  // short window the content starts at the top and scrolls instead of being cut off. Padding
  // counts within the 400-pixel limit, leaving 352 for content: two buttons of 170 with a gap of
  // 12.
  return (
    <div
      style={{
        boxSizing: 'border-box',
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        background: 'var(--color-page-background)',
        color: 'var(--color-on-surface)',
      }}
    >
      <div
        style={{
          margin: 'auto',
          width: '100%',
          maxWidth: 400,
          boxSizing: 'border-box',
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <div
          style={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            background: 'color-mix(in srgb, var(--color-error) 10%, transparent)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LockIcon />
        </div>
        <h1 style={{ margin: '24px 0 8px', fontSize: 20, fontWeight: 700, lineHeight: 1.5 }}>
          Authentication Error
        </h1>
        <p style={{ margin: 0, color: 'var(--color-on-surface-variant)' }}>
          We couldn't sign you in. Check your connection and try again.
        </p>
        <div
          style={{
            marginTop: 32,
            width: '100%',
            display: 'grid',
            gridTemplateColumns: '1fr 1fr',
            gap: 12,
          }}
        >
          <CustomOutlinedButton label="Logout" height={44} onPressed={onLogout} />
          <PrimaryButton label="Retry" height={44} onPressed={onRetry} />
        </div>
      </div>
    </div>
  );
}
