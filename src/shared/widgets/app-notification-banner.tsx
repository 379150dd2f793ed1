/*
 * Draws one in-app notification from a Banner value and keeps no state of its own. The banner's
 * type picks the accent colour and the icon, and its compact flag chooses between a small
 * text-only card and a wide one with icon and dismiss button. Dismissing is handed back to the
 * banner's own callback.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { AppNotificationType, Banner } from '../utils/app-notification';

/**
 * Keyed by the full type union, so a new notification type does not compile until it has a colour
 * here. The accent colours the card's border and its icon.
 */
const ACCENTS: Readonly<Record<AppNotificationType, string>> = {
  success: 'var(--color-primary)',
  info: '#00b8d9',
  warning: '#ff5630',
  error: 'var(--color-error)',
};

/**
 * Drawn for the 24 by 24 view box that Icon sets; a path made for another grid would be cropped or
 * off-centre.
 */
const ICON_PATHS: Readonly<Record<AppNotificationType, string>> = {
  success:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1.6 14.2-4.2-4.2 1.4-1.4 2.8 2.8 6.2-6.2 1.4 1.4z',
  info: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z',
  warning: 'M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z',
};

const CLOSE_PATH =
  'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z';

/**
 * Hidden from assistive technology, as the card and the button carry their own labels.
 */
function Icon({ path, color, size }: { path: string; color: string; size: number }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      style={{ flexShrink: 0 }}
    >
      <path d={path} />
    </svg>
  );
}

/**
 * The line height is 22/14, so 14px text stands on 22px lines.
 */
const titleStyle: CSSProperties = { fontSize: 14, fontWeight: 600, lineHeight: 1.5714285714285714 };
const messageStyle: CSSProperties = {
  fontSize: 14,
  fontWeight: 400,
  lineHeight: 1.5714285714285714,
};

/** The in-app banner: near the top, above every route and dialog. */
export function AppNotificationBanner({ banner }: { banner: Banner }): ReactNode {
  const accent = ACCENTS[banner.type];
  // An empty title counts as none, so no blank line is drawn above the message.
  const hasTitle = banner.title !== undefined && banner.title !== '';
  // A flex item does not shrink below its content by default; minWidth 0 allows it, and long
  // unbroken text wraps instead of pushing the dismiss button out.
  const text = (
    <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
      {hasTitle && <div style={titleStyle}>{banner.title}</div>}
      <div style={messageStyle}>{banner.message}</div>
    </div>
  );
  // The outer strip spans the width only to centre the card and ignores the pointer, so clicks
  // beside the card reach the page below; the card turns pointer events on again for its button.
  return (
    <div
      style={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 64px)',
        left: 16,
        right: 16,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        role="status"
        aria-live="polite"
        aria-label={banner.label}
        data-type={banner.type}
        style={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: banner.compact ? 200 : 560,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: banner.compact ? '8px 12px' : '10px 8px 10px 14px',
          textAlign: banner.compact ? 'center' : undefined,
          background: 'var(--color-surface)',
          color: 'var(--color-on-surface)',
          border: `1px solid ${accent}`,
          borderRadius: 12,
          boxShadow: '0 8px 16px var(--card-shadow)',
        }}
      >
        {!banner.compact && <Icon path={ICON_PATHS[banner.type]} color={accent} size={24} />}
        {text}
        {!banner.compact && (
          <button
            type="button"
            aria-label="Dismiss"
            title="Dismiss"
            onClick={banner.dismiss}
            style={{
              flexShrink: 0,
              width: 32,
              height: 32,
              border: 'none',
              borderRadius: 16,
              background: 'transparent',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 0,
            }}
          >
            <Icon path={CLOSE_PATH} color="var(--color-on-surface-variant)" size={20} />
          </button>
        )}
      </div>
    </div>
  );
}
