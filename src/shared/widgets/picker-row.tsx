import type { ReactNode } from 'react';
import { AssetIcon } from './asset-icon';

/** Row height and the gap below each row of the pickers' lists. */
export const PICKER_ROW_HEIGHT = 44;
export const PICKER_ROW_GAP = 4;

/**
 * One row of a picker: an avatar of 32, a check over it while selected, and
 * the name on one line. Without `onTap` the row is drawn but takes no tap.
 */
export function PickerRow({
  avatar,
  name,
  selected = false,
  onTap,
}: {
  avatar: ReactNode;
  name: string;
  selected?: boolean;
  onTap: (() => void) | undefined;
}): ReactNode {
  return (
    <div style={{ paddingBottom: PICKER_ROW_GAP }}>
      <button
        type="button"
        disabled={onTap === undefined}
        aria-pressed={selected || undefined}
        onClick={onTap}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: PICKER_ROW_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 8,
          border: 'none',
          borderRadius: 10,
          background: 'transparent',
          color: 'inherit',
          textAlign: 'left',
          fontFamily: 'inherit',
          cursor: onTap ? 'pointer' : 'default',
        }}
      >
        <span style={{ position: 'relative', width: 32, height: 32, flexShrink: 0 }}>
          {avatar}
          {selected && (
            <span
              data-selected
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                background: 'rgba(0, 0, 0, 0.5)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AssetIcon path="assets/check_icon.svg" size={18} color="#fff" />
            </span>
          )}
        </span>
        <span
          style={{
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: 15,
          }}
        >
          {name}
        </span>
      </button>
    </div>
  );
}

/** A list's section header, shown in capitals; the text keeps its own case. */
export function PickerSectionHeader({ text }: { text: string }): ReactNode {
  return (
    <h2
      style={{
        margin: 0,
        height: 40,
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.4,
        textTransform: 'uppercase',
        color: 'var(--custom-secondary-text, var(--color-on-surface-variant))',
      }}
    >
      {text}
    </h2>
  );
}
