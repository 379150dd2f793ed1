/*
 * Draws small inline SVG icons on a 24 by 24 grid that take their colour from the surrounding
 * text, except the star, which sets its own. The star carries a label for screen readers; the
 * others are hidden from them, so the button around such an icon must supply the name.
 */
import type { ReactNode } from 'react';

/**
 * Spread into the outlined shapes; an attribute written after the spread wins over it.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** The role mark: filled for the owner, outlined for a co-moderator. */
export function StarIcon({ filled, label }: { filled: boolean; label: string }): ReactNode {
  // The fill follows the spread because stroke sets fill to 'none', which would otherwise leave
  // the owner's star empty.
  return (
    <svg
      role="img"
      aria-label={label}
      data-star={filled ? 'filled' : 'outlined'}
      width={16}
      height={16}
      viewBox="0 0 24 24"
      style={{ flexShrink: 0, color: 'var(--color-primary)' }}
    >
      <path
        d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"
        {...stroke}
        fill={filled ? 'currentColor' : 'none'}
      />
    </svg>
  );
}

/** Double arrow up (grant) or down (revoke). */
export function ChevronsIcon({ up }: { up: boolean }): ReactNode {
  return (
    <svg aria-hidden="true" width={20} height={20} viewBox="0 0 24 24">
      <path d={up ? 'M7 11l5-5 5 5M7 18l5-5 5 5' : 'M7 6l5 5 5-5M7 13l5 5 5-5'} {...stroke} />
    </svg>
  );
}

export function MoreVerticalIcon(): ReactNode {
  return (
    <svg aria-hidden="true" width={20} height={20} viewBox="0 0 24 24" fill="currentColor">
      <circle cx="12" cy="5" r="1.8" />
      <circle cx="12" cy="12" r="1.8" />
      <circle cx="12" cy="19" r="1.8" />
    </svg>
  );
}

export function MailIcon(): ReactNode {
  return (
    <svg aria-hidden="true" width={20} height={20} viewBox="0 0 24 24">
      <rect x="3" y="5" width="18" height="14" rx="2" {...stroke} />
      <path d="M3 7l9 6 9-6" {...stroke} />
    </svg>
  );
}

export function PlusIcon(): ReactNode {
  return (
    <svg aria-hidden="true" width={16} height={16} viewBox="0 0 24 24">
      <path d="M12 5v14M5 12h14" {...stroke} />
    </svg>
  );
}
