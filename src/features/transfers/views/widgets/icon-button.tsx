/*
 * Renders a round button styled inline, whose enabled state follows from whether a handler was
 * passed. The caller's styles are spread last, so they can override the defaults, the size and the
 * dimming included.
 */
import type { CSSProperties, ReactNode } from 'react';

export interface IconButtonProps {
  /** The accessible name and the tooltip. */
  label: string;
  /** None disables the button. */
  onPressed: (() => void) | undefined;
  children: ReactNode;
  style?: CSSProperties;
  /**
   * Left undefined, the button carries no menu attributes. A button that opens a menu must pass
   * false while the menu is closed, not undefined, or it stops being announced as a menu button.
   */
  expanded?: boolean;
}

/** A round 40 by 40 button holding one icon. */
export function IconButton({
  label,
  onPressed,
  children,
  style,
  expanded,
}: IconButtonProps): ReactNode {
  const disabled = onPressed === undefined;
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      aria-expanded={expanded}
      aria-haspopup={expanded === undefined ? undefined : 'menu'}
      disabled={disabled}
      onClick={onPressed}
      style={{
        width: 40,
        height: 40,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: 'var(--color-on-surface)',
        opacity: disabled ? 0.4 : 1,
        cursor: disabled ? 'default' : 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  );
}
