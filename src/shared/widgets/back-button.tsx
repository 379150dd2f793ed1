import type { CSSProperties, ReactNode } from 'react';
import { AssetIcon } from './asset-icon';

/** The round "Back" button of a page's top left corner. */
export function BackButton({
  onPressed,
  icon = 'assets/chevron_left_icon.svg',
  iconSize = 24,
  label = 'Back',
  style,
}: {
  onPressed: () => void;
  icon?: string;
  /** What the button is called for those who do not see its icon. */
  label?: string;
  iconSize?: number;
  style?: CSSProperties;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onPressed}
      style={{
        width: 40,
        height: 40,
        padding: 0,
        border: 'none',
        borderRadius: 20,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flexShrink: 0,
        ...style,
      }}
    >
      <AssetIcon path={icon} size={iconSize} color="var(--color-on-surface)" />
    </button>
  );
}
