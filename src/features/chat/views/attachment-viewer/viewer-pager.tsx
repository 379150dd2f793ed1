import { useLayoutEffect, useRef, type PointerEvent, type ReactNode } from 'react';

/** How far a mouse drag goes before it turns the page, in pixels. */
const TURN_DISTANCE = 40;
/** Movement up to this is still a tap. */
const TAP_SLOP = 8;

/**
 * A horizontal scroll-snap pager. Only the page shown and its neighbours
 * are mounted; the others keep their place empty. A finger turns pages by
 * the browser's own scrolling, a mouse by a drag.
 */
export function ViewerPager(props: {
  count: number;
  index: number;
  /** A zoomed page takes the drags itself. */
  locked: boolean;
  renderPage: (index: number) => ReactNode;
  onPageChanged: (index: number) => void;
}): ReactNode {
  const { count, index, locked, renderPage, onPageChanged } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; left: number; moved: boolean } | undefined>(
    undefined,
  );
  const wasDrag = useRef(false);

  // The first page is put in place before the first paint.
  const placed = useRef(false);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || placed.current) return;
    placed.current = true;
    element.scrollLeft = index * element.clientWidth;
  }, [index]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element || element.clientWidth === 0) return;
    const shown = Math.round(element.scrollLeft / element.clientWidth);
    if (shown !== index && shown >= 0 && shown < count) onPageChanged(shown);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    wasDrag.current = false;
    if (event.pointerType !== 'mouse' || locked || event.button !== 0) return;
    const element = scroller.current;
    if (!element) return;
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      left: element.scrollLeft,
      moved: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    const element = scroller.current;
    if (!current || current.id !== event.pointerId || !element) return;
    const dx = event.clientX - current.x;
    if (!current.moved && Math.abs(dx) > TAP_SLOP) {
      current.moved = true;
      element.style.scrollSnapType = 'none';
      element.setPointerCapture?.(event.pointerId);
    }
    if (current.moved) element.scrollLeft = current.left - dx;
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    const element = scroller.current;
    drag.current = undefined;
    if (!current || current.id !== event.pointerId || !element || !current.moved) return;
    wasDrag.current = true;
    const dx = event.clientX - current.x;
    const step = dx <= -TURN_DISTANCE ? 1 : dx >= TURN_DISTANCE ? -1 : 0;
    const start = Math.round(current.left / element.clientWidth);
    const target = Math.min(count - 1, Math.max(0, start + step));
    element.style.scrollSnapType = '';
    element.scrollTo({ left: target * element.clientWidth, behavior: 'smooth' });
  };

  return (
    <div
      ref={scroller}
      data-testid="viewer-pager"
      onScroll={onScroll}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClickCapture={(event) => {
        // The click that ends a drag is no tap.
        if (wasDrag.current) {
          wasDrag.current = false;
          event.stopPropagation();
        }
      }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        overflowX: locked ? 'hidden' : 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        overscrollBehavior: 'contain',
      }}
    >
      {Array.from({ length: count }, (_, page) => (
        <div
          key={page}
          data-testid="viewer-page"
          data-page={page}
          style={{
            position: 'relative',
            flex: '0 0 100%',
            height: '100%',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
          }}
        >
          {Math.abs(page - index) <= 1 ? renderPage(page) : null}
        </div>
      ))}
    </div>
  );
}
