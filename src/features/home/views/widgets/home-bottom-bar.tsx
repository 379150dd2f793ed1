/*
 * Draws the home screen's bottom navigation from a small table of tabs. The bar keeps no state:
 * the parent passes the selected tab in, a press reports the pressed tab through onSelect, and the
 * highlight moves only when the parent passes a new value back.
 */
import type { ReactNode } from 'react';
import { BottomTab } from '../../controllers/home-state';
import { MaskIcon } from './badge';

/**
 * Each entry is tab, label and icon path. The order here is the order on screen, and the tab also
 * serves as the React key, so it must not repeat.
 */
const ITEMS: ReadonlyArray<[BottomTab, string, string]> = [
  [BottomTab.messages, 'Messages', 'assets/messages.svg'],
  [BottomTab.calls, 'Calls', 'assets/calls.svg'],
];

/** "Messages" and "Calls"; the selected one in the primary colour on a faint primary ground. */
export function HomeBottomBar({
  selected,
  onSelect,
}: {
  selected: BottomTab;
  /**
   * Also called when the tab already selected is pressed.
   */
  onSelect: (tab: BottomTab) => void;
}): ReactNode {
  return (
    <nav
      aria-label="Home pages"
      style={{
        flexShrink: 0,
        display: 'flex',
        gap: 8,
        padding: '8px 16px calc(8px + env(safe-area-inset-bottom))',
        background: 'var(--color-surface)',
        borderTop: '1px solid var(--color-outline-variant)',
      }}
    >
      {ITEMS.map(([tab, label, icon]) => {
        // Drives the colours and aria-pressed together, so assistive technology reports the same
        // tab that is highlighted.
        const isSelected = tab === selected;
        return (
          <button
            key={tab}
            type="button"
            aria-pressed={isSelected}
            onClick={() => onSelect(tab)}
            style={{
              flex: 1,
              height: 52,
              border: 'none',
              borderRadius: 12,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              background: isSelected
                ? 'color-mix(in srgb, var(--color-primary) 12%, transparent)'
                : 'transparent',
              color: isSelected ? 'var(--color-primary)' : 'var(--color-on-surface-variant)',
              fontFamily: 'inherit',
              fontSize: 12,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            <MaskIcon path={icon} size={22} />
            {label}
          </button>
        );
      })}
    </nav>
  );
}
