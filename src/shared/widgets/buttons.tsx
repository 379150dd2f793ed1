/*
 * Provides the filled and the outlined button on one shared base style, each spreading its own
 * height, colours and border over it. In both, a missing handler is what disables the button, so
 * there is no separate flag to keep in step.
 */
import type { CSSProperties, ReactNode } from 'react';

/**
 * The line height gives 24 px at this size: 14 × 1.7142857 = 24.
 */
const labelStyle: CSSProperties = {
  fontSize: 14,
  fontWeight: 700,
  lineHeight: 1.7142857142857142,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * With border-box the outline counts within the given height, so bordered and borderless buttons
 * come out equally tall. The zero minimum width lets a button shrink below its label in a tight
 * flex row.
 */
const baseStyle: CSSProperties = {
  ...labelStyle,
  boxSizing: 'border-box',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 16px',
  borderRadius: 8,
  fontFamily: 'inherit',
  cursor: 'pointer',
  minWidth: 0,
};

export interface PrimaryButtonProps {
  /** None disables the button. */
  onPressed: (() => void) | undefined;
  label: string;
  height: number;
  /** None: the label's own width. */
  width?: number;
  isDestructive?: boolean;
}

/** The filled button of dialogs and sheets. */
export function PrimaryButton({
  onPressed,
  label,
  height,
  width,
  isDestructive = false,
}: PrimaryButtonProps): ReactNode {
  const disabled = onPressed === undefined;
  // Disabled is decided first, so a destructive button without a handler looks like any other
  // disabled one. These styles are spread last, which lets the default cursor replace the pointer
  // of the base style.
  const colours: CSSProperties = disabled
    ? {
        background: 'var(--color-surface-container-highest)',
        color: 'color-mix(in srgb, var(--color-on-surface-variant) 70%, transparent)',
        cursor: 'default',
      }
    : isDestructive
      ? { background: 'var(--color-error)', color: 'var(--color-on-error)' }
      : { background: 'var(--color-inverse-surface)', color: 'var(--color-on-inverse-surface)' };
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPressed}
      data-variant={disabled ? 'disabled' : isDestructive ? 'destructive' : 'normal'}
      style={{ ...baseStyle, border: 'none', height, width, ...colours }}
    >
      {label}
    </button>
  );
}

export interface CustomOutlinedButtonProps {
  onPressed: (() => void) | undefined;
  label: string;
  isBorderless?: boolean;
  height: number;
}

/** The outlined button of dialogs and sheets; borderless for a quiet action. */
export function CustomOutlinedButton({
  onPressed,
  label,
  isBorderless = false,
  height,
}: CustomOutlinedButtonProps): ReactNode {
  // Fades the whole button to half opacity when disabled, where the filled one changes its colours
  // instead.
  const disabled = onPressed === undefined;
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPressed}
      style={{
        ...baseStyle,
        height,
        background: 'transparent',
        color: 'var(--color-on-surface)',
        border: isBorderless ? 'none' : '1px solid var(--color-outline)',
        opacity: disabled ? 0.5 : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {label}
    </button>
  );
}
