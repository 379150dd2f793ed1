/*
 * Provides the two button forms of the composer row, a plain icon button and a round send button.
 * In both, a missing onPressed disables the button and greys it. Both also cancel the default
 * action of mouse down, which would move the focus to the button, so the text field keeps focus
 * and caret while the click still arrives.
 */
import type { CSSProperties, ReactNode } from 'react';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import { TintedIcon } from '../../../../shared/widgets/tinted-icon';

/**
 * Spread first into each button's style, so later keys such as cursor and background override it.
 */
const roundReset: CSSProperties = {
  border: 'none',
  padding: 0,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
  cursor: 'pointer',
  background: 'transparent',
};

/** An icon button of the composer row, 40 px unless told; none as `onPressed` greys it. */
export function ComposerIconButton({
  asset,
  label,
  onPressed,
  pressed,
  box = 40,
  iconSize = 22,
}: {
  asset: string;
  label: string;
  onPressed: (() => void) | undefined;
  /**
   * Sets aria-pressed for a toggle; when undefined, React omits the attribute and the button is
   * announced as an ordinary one.
   */
  pressed?: boolean;
  box?: number;
  iconSize?: number;
}): ReactNode {
  // The same flag drives the native disabled state, the cursor and the icon colour.
  const disabled = onPressed === undefined;
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onPressed}
      onMouseDown={(event) => event.preventDefault()}
      style={{ ...roundReset, width: box, height: box, cursor: disabled ? 'default' : 'pointer' }}
    >
      <TintedIcon
        asset={asset}
        size={iconSize}
        color={disabled ? 'var(--color-outline-variant)' : 'var(--color-on-surface-variant)'}
      />
    </button>
  );
}

/** The round send button; none as `onPressed` greys it, busy shows a ring and takes no taps. */
export function SendMessageButton({
  onPressed,
  busy,
  tooltip,
}: {
  onPressed: (() => void) | undefined;
  busy: boolean;
  tooltip: string;
}): ReactNode {
  // Busy blocks taps but does not grey the button: the colours below test onPressed alone, so a
  // busy button with a handler keeps its active background behind the progress ring.
  const disabled = onPressed === undefined || busy;
  return (
    <button
      type="button"
      aria-label={tooltip}
      title={tooltip}
      disabled={disabled}
      onClick={onPressed}
      onMouseDown={(event) => event.preventDefault()}
      style={{
        ...roundReset,
        width: 40,
        height: 40,
        borderRadius: '50%',
        background:
          onPressed === undefined
            ? 'var(--color-surface-container-highest)'
            : 'var(--color-tertiary, var(--color-secondary))',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {busy ? (
        <CircularProgress size={20} />
      ) : (
        <TintedIcon
          asset="assets/send_icon.svg"
          size={20}
          color={
            onPressed === undefined
              ? 'var(--color-outline)'
              : 'var(--color-on-tertiary, var(--color-on-secondary))'
          }
        />
      )}
    </button>
  );
}
