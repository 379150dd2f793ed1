/*
 * Lays out a photo grid whose first cell opens the camera, rendering only the rows near the
 * visible part. The measured width of the scroller gives the cell size, which sets the row height
 * for the virtualiser; its rows are then placed absolutely inside a spacer of the full height.
 * Assets are drawn by the caller's `renderAsset`.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { PhotoAsset } from '../../../../platform/photo-library/photo-library';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';

const COLUMNS = 3;
const GAP = 3;
const BOTTOM_PADDING = 16;
export const TILE_TINT = 'color-mix(in srgb, var(--color-primary) 12%, transparent)';

function CameraTile({ iconSize, onTap }: { iconSize: number; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label="Camera"
      onClick={onTap}
      style={{
        width: '100%',
        height: '100%',
        border: 'none',
        background: TILE_TINT,
        color: 'var(--color-primary)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        font: 'inherit',
        fontSize: 13,
        cursor: 'pointer',
      }}
    >
      <AssetIcon path="assets/camera_add.svg" size={iconSize} color="var(--color-primary)" />
      Camera
    </button>
  );
}

/** Rows of three square cells on the list virtualiser: the camera first, then the library. */
export function CameraFirstGrid({
  assets,
  testId,
  overscan,
  cameraIconSize,
  onCamera,
  renderAsset,
}: {
  assets: readonly PhotoAsset[];
  testId: string;
  overscan: number;
  cameraIconSize: number;
  onCamera: () => void;
  renderAsset: (asset: PhotoAsset) => ReactNode;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the grid is not first seen at width 0.
  // Where ResizeObserver does not exist, this one measurement has to do.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // `clientWidth` includes the padding, so two gaps go to the sides and two between the columns: a
  // width of 375 gives (375 - 6 - 6) / 3 = 121. The lower bound of 1 covers the first render, when
  // the width is still 0.
  const cell = Math.max(1, (width - GAP * 2 - GAP * (COLUMNS - 1)) / COLUMNS);
  // The virtualiser hands out fresh functions on every render by design.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: Math.ceil((assets.length + 1) / COLUMNS),
    getScrollElement: () => scroller.current,
    // Includes the gap below the row, while the row itself is drawn only `cell` high.
    estimateSize: () => cell + GAP,
    overscan,
  });
  // The virtualiser caches row sizes, so a new cell size takes effect only after the cache is
  // dropped.
  useEffect(() => virtualizer.measure(), [virtualizer, cell]);
  return (
    <div
      ref={scroller}
      data-testid={testId}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${GAP}px` }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() + BOTTOM_PADDING }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: row.start,
              left: 0,
              right: 0,
              height: cell,
              display: 'grid',
              gridTemplateColumns: `repeat(${COLUMNS}, 1fr)`,
              gap: GAP,
            }}
          >
            {Array.from({ length: COLUMNS }, (_, column) => {
              // The camera holds index 0 and shifts the assets by one: row 1, column 0 is index 3
              // and shows `assets[2]`.
              const index = row.index * COLUMNS + column;
              if (index === 0) {
                return <CameraTile key="camera" iconSize={cameraIconSize} onTap={onCamera} />;
              }
              const asset = assets[index - 1];
              // Cells past the last asset are filled with empty spans.
              if (!asset) return <span key={`empty-${column}`} />;
              // The fragment carries the key without adding an element, so what the caller renders
              // is itself the grid cell.
              return <Fragment key={asset.id}>{renderAsset(asset)}</Fragment>;
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
