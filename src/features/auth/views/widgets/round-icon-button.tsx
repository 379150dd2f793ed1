/*
 * Draws a 56 px translucent circle with a 26 px tinted icon in its centre and passes clicks
 * straight to the caller.
 */
import type { ReactNode } from 'react';
import { TintedIcon } from '../../../../shared/widgets/tinted-icon';

/** A round button over the camera picture; its label is its tooltip. */
export function RoundIconButton({
  icon,
  label,
  color = '#ffffff',
  onPressed,
}: {
  /** The icon's path, "assets/...". */
  icon: string;
  /**
   * The button holds no text of its own, so this also becomes its accessible name through
   * aria-label.
   */
  label: string;
  color?: string;
  onPressed: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onPressed}
      style={{
        width: 56,
        height: 56,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'rgba(255, 255, 255, 0.16)',
        backdropFilter: 'blur(8px)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <TintedIcon asset={icon} size={26} color={color} />
    </button>
  );
}
