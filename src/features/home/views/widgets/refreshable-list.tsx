import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import './refreshable-list.css';

/** How far the list must be pulled down, past its top, to refresh. */
export const PULL_DISTANCE = 64;

export interface RefreshableListProps {
  label: string;
  count: number;
  /** A stable key per row, so a row keeps its state when the list moves it. */
  rowKey: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  estimatedRowHeight: number;
  /** A row's own estimate, where rows differ, so that no more rows mount at first than fit. */
  estimateRowHeight?: (index: number) => number;
  /** Runs on every scroll update closer to the end than `nearEnd` pixels. */
  nearEnd?: number;
  onNearEnd?: () => void;
  /** Pulling down from the top runs it; the indicator stays until it settles. Without it the list only scrolls. */
  onRefresh?: () => Promise<void>;
}

interface Pull {
  startY: number;
  distance: number;
}

/**
 * A virtualised list that is pulled down to refresh: only the rows in and
 * near the viewport are mounted, each measured as it renders. The gesture is
 * our own over the scroller (touch, or a mouse drag), and the content is one
 * pixel taller than the viewport, so a short list still scrolls and pulls.
 */
export function RefreshableList(props: RefreshableListProps): ReactNode {
  const {
    count,
    rowKey,
    renderRow,
    estimatedRowHeight,
    estimateRowHeight,
    nearEnd,
    onNearEnd,
    onRefresh,
    label,
  } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualiser hands out fresh functions on every render by design.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: estimateRowHeight ?? (() => estimatedRowHeight),
    getItemKey: rowKey,
    overscan: 6,
  });
  const [pull, setPull] = useState<Pull | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const begin = (y: number): void => {
    if (!onRefresh || refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    setPull({ startY: y, distance: 0 });
  };
  const move = (y: number): void => {
    if (!pull) return;
    setPull({ ...pull, distance: Math.max(0, Math.min(y - pull.startY, PULL_DISTANCE * 1.5)) });
  };
  const end = (): void => {
    if (!pull) return;
    const reached = pull.distance >= PULL_DISTANCE;
    setPull(undefined);
    if (!reached || !onRefresh) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  const onScroll = (): void => {
    const element = scroller.current;
    if (!element || !onNearEnd) return;
    const remaining = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
    if (remaining < (nearEnd ?? 0)) onNearEnd();
  };

  const offset = refreshing ? PULL_DISTANCE : (pull?.distance ?? 0);
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {(offset > 0 || refreshing) && (
        <div
          data-pull-indicator
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: offset,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          {refreshing ? (
            <CircularProgress size={28} />
          ) : (
            <span
              style={{
                width: 28,
                height: 28,
                borderRadius: '50%',
                border: '3px solid var(--color-primary)',
                borderTopColor: 'transparent',
                transform: `rotate(${(offset / PULL_DISTANCE) * 270}deg)`,
                opacity: Math.min(1, offset / PULL_DISTANCE),
              }}
            />
          )}
        </div>
      )}
      <div
        ref={scroller}
        aria-label={label}
        aria-busy={refreshing || undefined}
        onScroll={onScroll}
        onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
        onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
        onTouchEnd={end}
        onTouchCancel={() => setPull(undefined)}
        onMouseDown={(event) => {
          if (event.button === 0) begin(event.clientY);
        }}
        onMouseMove={(event) => move(event.clientY)}
        onMouseUp={end}
        onMouseLeave={() => setPull(undefined)}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: pull ? undefined : 'transform 150ms',
        }}
      >
        <div
          role="list"
          style={{
            position: 'relative',
            width: '100%',
            height: virtualizer.getTotalSize(),
            minHeight: 'calc(100% + 1px)',
          }}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="list-row"
              style={{ top: item.start }}
            >
              {renderRow(item.index)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
