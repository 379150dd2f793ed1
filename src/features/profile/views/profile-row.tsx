/*
 * Supplies the profile page's tappable row and the count badge that can stand at its end. The row
 * knows nothing of what it opens: the caller passes the tap handler and, for a menu, a ref to
 * anchor it. The badge leaves the wording and the limits to one plain function, which can be
 * tested without rendering.
 */
import type { ReactNode, Ref } from 'react';

/** One row of the profile page: an icon, the label and an optional trailing view; all of it taps. */
export function ProfileRow({
  icon,
  label,
  trailing,
  onTap,
  rowRef,
  popup,
}: {
  icon: ReactNode;
  label: string;
  trailing?: ReactNode;
  onTap: () => void;
  /**
   * Gives the caller the button element, which the status row uses to place its menu.
   */
  rowRef?: Ref<HTMLButtonElement>;
  /** The row opens a menu. */
  popup?: boolean;
}): ReactNode {
  return (
    <button
      ref={rowRef}
      type="button"
      aria-haspopup={popup ? 'menu' : undefined}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        minHeight: 52,
        padding: '0 8px',
        border: 'none',
        borderRadius: 8,
        background: 'transparent',
        color: 'var(--custom-list-title)',
        fontSize: 14,
        fontWeight: 600,
        lineHeight: 1.5714285714285714,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {icon}
      <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
      {trailing}
    </button>
  );
}

/** The count of a badge: nothing below 1, "99+" from 100 on. */
export function badgeText(count: number): string | undefined {
  // Covers negative counts as well as 0; undefined tells the badge to draw nothing.
  if (count < 1) return undefined;
  // 99 gives "99" and 100 gives "99+", so the text is never longer than three characters for whole
  // counts.
  return count >= 100 ? '99+' : String(count);
}

export function CountBadge({ count }: { count: number }): ReactNode {
  const text = badgeText(count);
  if (text === undefined) return null;
  // The radius is half the height, so a single digit sits in a circle and "99+" widens it to a
  // pill.
  return (
    <span
      data-testid="invitations-badge"
      style={{
        minWidth: 22,
        height: 22,
        padding: '0 6px',
        boxSizing: 'border-box',
        borderRadius: 11,
        background: 'var(--color-error)',
        color: 'var(--color-on-error)',
        fontSize: 12,
        fontWeight: 700,
        lineHeight: '22px',
        textAlign: 'center',
      }}
    >
      {text}
    </span>
  );
}
