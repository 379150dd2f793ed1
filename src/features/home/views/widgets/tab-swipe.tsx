import { useRef, type ReactNode } from 'react';

/** How far a finger must travel sideways for a swipe to change the tab. */
export const SWIPE_DISTANCE = 56;

export interface TabSwipeProps {
  /** The selected tab's index. */
  tab: number;
  count: number;
  onTab: (tab: number) => void;
  children: ReactNode;
}

/**
 * Swiping the area to the left shows the next tab, to the right the
 * previous one. Only a one-finger swipe that is mostly sideways counts, so
 * that scrolling the list or pulling it to refresh never changes the tab.
 */
export function TabSwipe({ tab, count, onTab, children }: TabSwipeProps): ReactNode {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  return (
    <div
      // Sideways moves are ours; the page's root keeps the browser from taking
      // them as its back and forward gestures.
      style={{ height: '100%', touchAction: 'pan-y' }}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        start.current =
          event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : undefined;
      }}
      onTouchEnd={(event) => {
        const from = start.current;
        const touch = event.changedTouches[0];
        start.current = undefined;
        if (!from || !touch) return;
        const dx = touch.clientX - from.x;
        const dy = touch.clientY - from.y;
        if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
        const next = tab + (dx < 0 ? 1 : -1);
        if (next >= 0 && next < count) onTab(next);
      }}
      onTouchCancel={() => {
        start.current = undefined;
      }}
    >
      {children}
    </div>
  );
}
