import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

export interface PopupMenuItem<K> {
  readonly key: K;
  readonly label: string;
  /** Drawn before the label. */
  readonly leading?: ReactNode;
  /** Marks the current choice for assistive technology. */
  readonly checked?: boolean;
  /** The label's colour; the menu's text colour when left out. */
  readonly color?: string;
  /** A thin line above the item. */
  readonly dividerBefore?: boolean;
  /** Shown but not chosen: the item stands dimmed and ignores taps. */
  readonly disabled?: boolean;
}

/** Where the menu opens: under `anchor`'s box, as wide as it or of a given width at its right. */
export interface PopupMenuPlacement {
  readonly anchor: DOMRect;
  readonly width?: number;
}

/**
 * A menu drawn just under the row that opened it, above the page. Choosing
 * an item hands its key to `onSelected`; a tap beside the menu or Escape
 * closes it with nothing chosen.
 */
export function PopupMenu<K extends string | number>({
  label,
  placement,
  items,
  itemHeight = 48,
  onSelected,
  onDismissed,
}: {
  label: string;
  placement: PopupMenuPlacement;
  items: readonly PopupMenuItem<K>[];
  itemHeight?: number;
  onSelected: (key: K) => void;
  onDismissed: () => void;
}): ReactNode {
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('[role^="menuitem"]')?.focus();
  }, []);
  const { anchor, width } = placement;
  const left = width === undefined ? anchor.left : Math.max(8, anchor.right - width);
  // A row near the bottom of the screen keeps its menu on the screen, as close under it as fits.
  const dividers = items.filter((item) => item.dividerBefore).length;
  const height = items.length * itemHeight + dividers * 9 + 10;
  const top = Math.max(8, Math.min(anchor.bottom + 4, window.innerHeight - height - 8));
  return (
    <div
      data-testid="popup-menu-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismissed();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onDismissed();
      }}
      style={{ position: 'fixed', inset: 0, zIndex: 10 }}
    >
      <div
        ref={menu}
        role="menu"
        aria-label={label}
        style={{
          position: 'absolute',
          top,
          left,
          width: width ?? anchor.width,
          boxSizing: 'border-box',
          padding: '4px 0',
          background: 'var(--card)',
          color: 'var(--popup-menu-text)',
          border: '1px solid var(--popup-menu-border)',
          borderRadius: 'var(--popup-menu-radius)',
          boxShadow: '0 8px 16px var(--popup-menu-shadow)',
        }}
      >
        {items.map((item) => [
          item.dividerBefore && (
            <div
              key={`${item.key}-divider`}
              role="separator"
              style={{ height: 1, margin: '4px 0', background: 'var(--popup-menu-border)' }}
            />
          ),
          <button
            key={item.key}
            type="button"
            role={item.checked === undefined ? 'menuitem' : 'menuitemradio'}
            aria-checked={item.checked}
            disabled={item.disabled}
            onClick={() => onSelected(item.key)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              width: '100%',
              height: itemHeight,
              padding: '0 16px',
              border: 'none',
              background: 'transparent',
              color: item.color ?? 'inherit',
              fontSize: 14,
              lineHeight: 1.5714285714285714,
              textAlign: 'left',
              cursor: item.disabled ? 'default' : 'pointer',
              opacity: item.disabled ? 0.38 : 1,
            }}
          >
            {item.leading}
            <span>{item.label}</span>
          </button>,
        ])}
      </div>
    </div>
  );
}

/**
 * A menu that opens under a row: the row's ref, where the menu stands while
 * open, the opening (under the row as it stands now, `width` wide at its
 * right when given) and the closing.
 */
export function useAnchoredMenu<E extends HTMLElement>(): [
  anchor: RefObject<E | null>,
  placement: PopupMenuPlacement | undefined,
  open: (width?: number) => void,
  close: () => void,
] {
  const anchor = useRef<E>(null);
  const [placement, setPlacement] = useState<PopupMenuPlacement | undefined>(undefined);
  const open = (width?: number): void => {
    const box = anchor.current?.getBoundingClientRect();
    if (box) setPlacement({ anchor: box, width });
  };
  return [anchor, placement, open, () => setPlacement(undefined)];
}
