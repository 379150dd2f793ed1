import type { CSSProperties, ReactNode, Ref } from 'react';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';

/** A square icon button of the conversation screen; its label is its tooltip. */
export function ChatIconButton({
  label,
  icon,
  onPressed,
  size = 36,
  iconSize = 20,
  color = 'var(--color-on-surface)',
  enabled = true,
  style,
  buttonRef,
  testId,
  opensMenu = false,
}: {
  label: string;
  /** The icon's path, "assets/...". */
  icon: string;
  onPressed: () => void;
  size?: number;
  iconSize?: number;
  color?: string;
  enabled?: boolean;
  /** Drawn over the plain look (a round filled step button). */
  style?: CSSProperties;
  buttonRef?: Ref<HTMLButtonElement>;
  testId?: string;
  opensMenu?: boolean;
}): ReactNode {
  return (
    <button
      ref={buttonRef}
      type="button"
      aria-label={label}
      aria-haspopup={opensMenu ? 'menu' : undefined}
      title={label}
      data-testid={testId}
      disabled={!enabled}
      onClick={onPressed}
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        background: 'transparent',
        opacity: enabled ? 1 : 0.4,
        cursor: enabled ? 'pointer' : 'default',
        ...style,
      }}
    >
      <AssetIcon path={icon} size={iconSize} color={color} />
    </button>
  );
}
