import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

/** Sizes are shares of the area the sheet stands in, from 0 to 1. */
export interface SheetSizes {
  /** The size the sheet opens at; a change moves the sheet there. */
  openSize: number;
  /** The lowest size a drag holds. */
  minSize: number;
  /** The sizes a released drag settles on, besides the lowest size and the full area. */
  snapSizes: readonly number[];
}

/** How far below its lowest size a released drag closes a sheet that allows it. */
const DISMISS_BELOW = 0.1;

/** The snap nearest to `size`. */
export function nearestSnap(size: number, snaps: readonly number[]): number {
  return snaps.reduce((best, snap) =>
    Math.abs(snap - size) < Math.abs(best - size) ? snap : best,
  );
}

interface SheetDrag {
  size: number;
  dragging: boolean;
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: () => void;
  };
}

/** Dragging the top of the sheet resizes it, snapping on release. */
function useSheetDrag(sizes: SheetSizes, onDragDismiss: (() => void) | undefined): SheetDrag {
  const { openSize, minSize, snapSizes } = sizes;
  const [size, setSize] = useState(openSize);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ y: number; size: number; height: number }>(undefined);
  const [openedAt, setOpenedAt] = useState(openSize);
  if (openedAt !== openSize) {
    setOpenedAt(openSize);
    setSize(openSize);
  }
  const lowest = onDragDismiss ? 0 : minSize;
  return {
    size,
    dragging,
    handlers: {
      onPointerDown: (event) => {
        const height = event.currentTarget.closest('[data-sheet-area]')?.clientHeight ?? 0;
        if (height === 0) return;
        start.current = { y: event.clientY, size, height };
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setDragging(true);
      },
      onPointerMove: (event) => {
        const from = start.current;
        if (!from) return;
        const next = from.size - (event.clientY - from.y) / from.height;
        setSize(Math.min(1, Math.max(lowest, next)));
      },
      onPointerUp: () => {
        if (!start.current) return;
        start.current = undefined;
        setDragging(false);
        if (onDragDismiss && size < minSize - DISMISS_BELOW) {
          setSize(minSize);
          onDragDismiss();
          return;
        }
        setSize(nearestSnap(Math.max(minSize, size), [minSize, ...snapSizes, 1]));
      },
    },
  };
}

/**
 * A modal sheet over a barrier that closes it: its top is a handle that
 * resizes it between its lowest size and the full area, snapping on release.
 * It stands in an overlay layer, which takes touches only where a view asks.
 */
export function DraggableSheet({
  label,
  sizes,
  onDismiss,
  onDragDismiss,
  liftBy = 0,
  children,
}: {
  label: string;
  sizes: SheetSizes;
  /** A tap on the barrier; none leaves the sheet open. */
  onDismiss?: () => void;
  /** Given, a drag well below the lowest size closes the sheet. */
  onDragDismiss?: () => void;
  /** Pixels the sheet stands above the bottom edge (the soft keyboard). */
  liftBy?: number;
  children: ReactNode;
}): ReactNode {
  const { size, dragging, handlers } = useSheetDrag(sizes, onDragDismiss);
  return (
    <div data-sheet-area style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>
      <div
        data-testid="sheet-barrier"
        onClick={onDismiss}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'var(--bottom-sheet-barrier, rgba(0, 0, 0, 0.58))',
        }}
      />
      <section
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-sheet-size={Math.round(size * 100)}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: liftBy,
          height: `calc(${size * 100}% - ${liftBy}px)`,
          maxHeight: 'calc(100% - env(safe-area-inset-top, 0px))',
          transition: dragging ? 'none' : 'height 200ms ease-out',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          borderRadius: '16px 16px 0 0',
          background: 'var(--color-surface)',
          overflow: 'hidden',
        }}
      >
        <div
          {...handlers}
          data-testid="sheet-handle"
          style={{
            flexShrink: 0,
            display: 'flex',
            justifyContent: 'center',
            padding: '8px 0',
            touchAction: 'none',
            cursor: 'grab',
          }}
        >
          <span
            style={{ width: 38, height: 4, borderRadius: 9999, background: 'var(--color-outline)' }}
          />
        </div>
        {children}
      </section>
    </div>
  );
}
