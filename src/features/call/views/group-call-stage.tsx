/*
 * Lays the tiles out as full-width pages in a horizontal strip that snaps page by page, with dots
 * below once there are two pages or more. The page number belongs to the caller and is kept in
 * step both ways: a scroll is turned into a page and reported up, and a change of page or page
 * count corrects the scroll position if it no longer fits. The split into pages and rows comes
 * from the tile helpers, and this code only draws the result.
 */
import { useLayoutEffect, useRef, type ReactNode, type UIEvent } from 'react';
import { stagePages, stageRows } from '../controllers/group-call/group-call-tiles';
import { GroupParticipantTile } from './group-call-tile';
import type { GroupTileView } from './group-tile-view';

/**
 * Passing undefined instead of false leaves the attribute off the other dots. With a count of 3
 * and current 1 the widths are 6, 14 and 6.
 */
function StageDots({ count, current }: { count: number; current: number }): ReactNode {
  return (
    <div
      data-stage-dots=""
      style={{ height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-current={i === current || undefined}
          style={{
            width: i === current ? 14 : 6,
            height: 6,
            margin: '0 3px',
            borderRadius: 3,
            background:
              i === current
                ? 'var(--color-primary)'
                : 'color-mix(in srgb, var(--color-on-surface) 24%, transparent)',
          }}
        />
      ))}
    </div>
  );
}

/**
 * The paged stage: the first page holds 5 others and the own tile, further
 * pages 6 others each. The page the user lands on is kept by the caller, so
 * it survives rebuilds; when pages go, the dots mark the last one.
 */
export function _buildRemoteStageView({
  tiles,
  stagePage,
  onStagePage,
  onSwitchCamera,
}: {
  tiles: readonly GroupTileView[];
  stagePage: number;
  onStagePage: (page: number) => void;
  onSwitchCamera: (() => void) | undefined;
}): ReactNode {
  return (
    <RemoteStage
      tiles={tiles}
      stagePage={stagePage}
      onStagePage={onStagePage}
      onSwitchCamera={onSwitchCamera}
    />
  );
}

function RemoteStage({
  tiles,
  stagePage,
  onStagePage,
  onSwitchCamera,
}: {
  tiles: readonly GroupTileView[];
  stagePage: number;
  onStagePage: (page: number) => void;
  onSwitchCamera: (() => void) | undefined;
}): ReactNode {
  const pages = stagePages(tiles);
  // With stagePage 2 and only two pages left this gives 1, so the dots and the scroll position
  // never point past the end.
  const current = Math.min(stagePage, pages.length - 1);
  const scroller = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the strip is not seen at the old position
  // first. It depends on the page and the page count only, so other redraws leave the scroll
  // alone.
  useLayoutEffect(() => {
    const box = scroller.current;
    // Without a width, as when the strip is not laid out, the division below would give NaN, which
    // differs from any page.
    if (!box || box.clientWidth === 0) return;
    // A page that went away moves the stage to the last one; the user's own scroll is left alone.
    if (Math.round(box.scrollLeft / box.clientWidth) !== current) {
      box.scrollLeft = current * box.clientWidth;
    }
  }, [current, pages.length]);
  const onScroll = (event: UIEvent<HTMLDivElement>): void => {
    const box = event.currentTarget;
    if (box.clientWidth === 0) return;
    // At a width of 400, a drag to 230 gives 0.575, rounded to 1. Once the caller has stored 1,
    // the effect above computes 1 as well and writes nothing, so the running snap is not cut
    // short.
    const landed = Math.round(box.scrollLeft / box.clientWidth);
    // Compares with the caller's number, not the limited one: after a page went away, stagePage 2
    // and landed 1 differ, so the caller's value is brought down. Further scroll events within the
    // same page report nothing.
    if (landed !== stagePage) onStagePage(landed);
  };
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        ref={scroller}
        data-stage=""
        onScroll={onScroll}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {pages.map((page, index) => (
          <div
            key={index}
            data-stage-page={index}
            style={{
              flex: '0 0 100%',
              boxSizing: 'border-box',
              padding: '8px 16px',
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
              scrollSnapAlign: 'start',
            }}
          >
            {stageRows(page).map((row) => (
              <div
                key={row.map((t) => t.id).join(' ')}
                data-stage-row=""
                style={{ flex: 1, minHeight: 0, display: 'flex', gap: 8 }}
              >
                {row.map((tile) => (
                  <GroupParticipantTile
                    key={tile.id}
                    tile={tile}
                    onSwitchCamera={tile.own ? onSwitchCamera : undefined}
                  />
                ))}
              </div>
            ))}
          </div>
        ))}
      </div>
      {pages.length >= 2 && <StageDots count={pages.length} current={current} />}
    </div>
  );
}
