/*
 * Renders a compact button whose enabled state and colours depend only on whether a handler is
 * given, while `busy` only swaps the content and sets `aria-busy`.
 */
import type { ReactNode } from 'react';
import { CircularProgress } from './circular-progress';

/** The app bar's one action: a spinner stands in for the label while it runs; no handler, no tap. */
export function BusyActionButton({
  label,
  busy,
  onPressed,
}: {
  /**
   * Also the accessible name, so the button keeps it while the spinner replaces the text.
   */
  label: string;
  busy: boolean;
  /**
   * Being busy does not disable the button; an owner that wants no second tap during the work
   * passes undefined for that time.
   */
  onPressed: (() => void) | undefined;
}): ReactNode {
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-busy={busy || undefined}
      aria-label={label}
      onClick={onPressed}
      style={{
        minWidth: 72,
        height: 32,
        padding: '0 14px',
        border: 'none',
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 700,
        cursor: enabled ? 'pointer' : 'default',
        background: enabled
          ? 'var(--color-inverse-surface)'
          : 'var(--color-surface-container-highest)',
        color: enabled
          ? 'var(--color-on-inverse-surface)'
          : 'color-mix(in srgb, var(--color-on-surface-variant) 70%, transparent)',
      }}
    >
      {busy ? <CircularProgress size={16} /> : label}
    </button>
  );
}
