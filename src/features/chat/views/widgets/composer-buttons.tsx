import type { CSSProperties, ReactNode } from 'react';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import { TintedIcon } from '../../../../shared/widgets/tinted-icon';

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

/** A 40 px icon button of the composer row; none as `onPressed` greys it. */
export function ComposerIconButton({
  asset,
  label,
  onPressed,
  pressed,
}: {
  asset: string;
  label: string;
  onPressed: (() => void) | undefined;
  pressed?: boolean;
}): ReactNode {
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
      style={{ ...roundReset, width: 40, height: 40, cursor: disabled ? 'default' : 'pointer' }}
    >
      <TintedIcon
        asset={asset}
        size={22}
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
