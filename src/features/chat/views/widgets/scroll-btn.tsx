import { useEffect, type ReactNode, type RefObject } from 'react';
import { useProvider, useWatch } from '../../../../app/di/use-provider';
import { chatControllerProvider } from '../../controllers/chat-controller-provider';
import { SCROLL_BUTTON_DISTANCE } from '../../models/chat-stream-rules';

/** How far the list is from its newest end; the list's offsets grow towards older messages. */
export type ScrollDistance = () => number;

/** The scroll-to-latest button, with the store's unread count as its badge. */
export function ScrollButton(props: {
  scroller: RefObject<HTMLElement | null>;
  distance: ScrollDistance;
  onTap: () => void;
}): ReactNode {
  const { scroller, distance } = props;
  const controller = useProvider(chatControllerProvider);
  const shown = useWatch(chatControllerProvider, (s) => s.showScrollBtn);
  const unreadCount = useWatch(chatControllerProvider, (s) => s.unreadCount);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const onScroll = (): void => {
      const far = distance() > SCROLL_BUTTON_DISTANCE;
      if (far !== controller.state.showScrollBtn) controller.toggleScrollBtnVisibility();
    };
    element.addEventListener('scroll', onScroll);
    return () => element.removeEventListener('scroll', onScroll);
  }, [scroller, distance, controller]);
  if (!shown) return <span data-testid="scroll-btn-hidden" />;
  return (
    <button
      type="button"
      aria-label="Scroll to latest messages"
      onClick={props.onTap}
      style={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: 'none',
        background: 'var(--custom-card-background)',
        color: 'var(--custom-icon-tint)',
        boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
        fontSize: 18,
        cursor: 'pointer',
      }}
    >
      ⇊
      {unreadCount > 0 ? (
        <span
          data-testid="scroll-btn-badge"
          style={{
            position: 'absolute',
            left: -6,
            top: -6,
            minWidth: 20,
            height: 20,
            borderRadius: 10,
            background: 'var(--custom-accent-green)',
            color: 'var(--custom-text-on-accent)',
            fontSize: 11,
            lineHeight: '20px',
            padding: '0 4px',
            boxSizing: 'border-box',
          }}
        >
          {unreadCount}
        </span>
      ) : null}
    </button>
  );
}
