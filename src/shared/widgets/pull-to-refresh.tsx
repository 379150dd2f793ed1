import { useRef, useState, type ReactNode } from 'react';
import { CircularProgress } from './circular-progress';

/** How far a pull must go before letting go refreshes, in logical pixels. */
export const PULL_DISTANCE = 64;

/**
 * A list that scrolls even when short and that, pulled down from its top
 * and let go, runs `onRefresh`, with a spinner until it is done.
 */
export function PullToRefresh({
  onRefresh,
  label,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  /** The list's accessible name. */
  label: string;
  children?: ReactNode;
}): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const release = (): void => {
    const pulled = pull;
    start.current = undefined;
    setPull(0);
    if (pulled < PULL_DISTANCE || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={list}
      role="list"
      aria-label={label}
      aria-busy={refreshing}
      onPointerDown={(event) => {
        if ((list.current?.scrollTop ?? 0) <= 0) start.current = event.clientY;
      }}
      onPointerMove={(event) => {
        if (start.current === undefined) return;
        setPull(Math.max(0, Math.min(event.clientY - start.current, PULL_DISTANCE * 1.5)));
      }}
      onPointerUp={release}
      onPointerCancel={() => {
        start.current = undefined;
        setPull(0);
      }}
      style={{
        height: '100%',
        overflowY: 'scroll',
        overscrollBehavior: 'contain',
        touchAction: 'pan-y',
      }}
    >
      {(refreshing || pull > 0) && (
        <div
          style={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            height: refreshing ? 48 : pull,
            overflow: 'hidden',
          }}
        >
          <CircularProgress size={24} />
        </div>
      )}
      {/* One pixel taller than the view, so that a short list still scrolls. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>{children}</div>
    </div>
  );
}
