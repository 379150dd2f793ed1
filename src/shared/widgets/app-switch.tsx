/*
 * Draws a switch that keeps no state: it shows the value it is given and reports the opposite on a
 * click, so it moves only when the caller passes the new value back.
 */
import type { ReactNode } from 'react';

/** An on/off switch drawn 40 by 24, in the theme's switch colours. */
export function AppSwitch({
  label,
  value,
  onChanged,
  disabled = false,
}: {
  /** Its accessible name. */
  label: string;
  value: boolean;
  /**
   * Receives the wanted value, not the current one: a click while on gives false.
   */
  onChanged: (value: boolean) => void;
  /** Drawn faded and taking no input. */
  disabled?: boolean;
}): ReactNode {
  // The 18px thumb keeps 3px from the edges: (24 - 18) / 2 above, and when on 40 - 18 - 3 = 19
  // from the left.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={disabled}
      onClick={() => onChanged(!value)}
      style={{
        position: 'relative',
        width: 40,
        height: 24,
        padding: 0,
        border: 'none',
        borderRadius: 12,
        flexShrink: 0,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        background: value ? 'var(--switch-theme-track-selected)' : 'var(--switch-theme-track)',
        transition: 'background-color 150ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: value ? 19 : 3,
          width: 18,
          height: 18,
          borderRadius: 9,
          background: value ? 'var(--switch-theme-thumb-selected)' : 'var(--switch-theme-thumb)',
          boxShadow: '0 1px 2px rgba(0, 0, 0, 0.24)',
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}
