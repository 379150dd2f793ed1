import type { CSSProperties } from 'react';

/** A full-width row that is one tap target: an icon, a gap of 12, the label. */
export function rowButtonStyle(height: number, enabled: boolean): CSSProperties {
  return {
    width: '100%',
    height,
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '0 16px',
    border: 'none',
    background: 'transparent',
    color: 'var(--color-on-surface)',
    textAlign: 'left',
    whiteSpace: 'nowrap',
    cursor: enabled ? 'pointer' : 'default',
    opacity: enabled ? 1 : 0.4,
  };
}

/** A menu opened from a button, laid over what is below it. */
export const popupMenuStyle: CSSProperties = {
  position: 'absolute',
  zIndex: 10,
  padding: '4px 0',
  borderRadius: 8,
  background: 'var(--color-surface-container-high, var(--color-surface))',
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.24)',
};
