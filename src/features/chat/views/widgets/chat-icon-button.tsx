/*
 * Wraps an asset icon in a plain button whose label serves as both accessible name and tooltip. A
 * disabled button fades to 0.38 opacity and, being natively disabled, does not call onPressed.
 */
import type { ReactNode } from 'react';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';

/** A round, flat icon button of the conversation's bars; its label is its tooltip. */
export function ChatIconButton(props: {
  label: string;
  icon: string;
  size?: number;
  disabled?: boolean;
  onPressed: () => void;
}): ReactNode {
  // Half of this becomes the corner radius, so the default 40 gives 20 and a full circle.
  const size = props.size ?? 40;
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onPressed}
      style={{
        width: size,
        height: size,
        padding: 0,
        border: 'none',
        borderRadius: size / 2,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.disabled ? 0.38 : 1,
        flexShrink: 0,
      }}
    >
      <AssetIcon path={props.icon} size={24} color="var(--custom-icon-tint)" />
    </button>
  );
}
