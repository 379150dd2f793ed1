import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { PhotoAsset, PhotoLibrary } from '../../../../platform/photo-library/photo-library';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import { GALLERY_THUMBNAIL } from './attachment-gallery-grid';
import { ImageIcon } from './gallery-icons';

const COLUMNS = 3;
const GAP = 3;
const BOTTOM_PADDING = 16;
const TINT = 'color-mix(in srgb, var(--color-primary) 12%, transparent)';

/** Asked when the cell mounts and again for another asset; a cell scrolled away asks nothing. */
function useThumbnail(library: PhotoLibrary, asset: PhotoAsset): string | undefined {
  const [address, setAddress] = useState<string | undefined>(undefined);
  useEffect(() => {
    let current = true;
    let made: string | undefined;
    library.thumbnail(asset, GALLERY_THUMBNAIL).then(
      (bytes) => {
        if (!current || !bytes) return;
        made = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        );
        setAddress(made);
      },
      () => undefined,
    );
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
    // Asked again only for another asset.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [library, asset.id]);
  return address;
}

function AvatarAssetTile({
  library,
  asset,
  isProcessing,
  onTap,
}: {
  library: PhotoLibrary;
  asset: PhotoAsset;
  isProcessing: boolean;
  onTap: () => void;
}): ReactNode {
  const thumbnail = useThumbnail(library, asset);
  return (
    <button
      type="button"
      aria-label="Photo"
      aria-busy={isProcessing || undefined}
      data-testid="avatar-asset"
      onClick={onTap}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        padding: 0,
        border: 'none',
        overflow: 'hidden',
        background: TINT,
        color: 'var(--color-primary)',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {thumbnail ? (
        <img
          src={thumbnail}
          alt=""
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
          }}
        />
      ) : (
        <ImageIcon size={28} />
      )}
      <span
        style={{
          position: 'absolute',
          top: 7,
          right: 7,
          width: 26,
          height: 26,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '1.5px solid rgba(255, 255, 255, 0.9)',
          background: isProcessing ? 'var(--color-primary)' : 'rgba(0, 0, 0, 0.35)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {isProcessing && <CircularProgress size={13} />}
      </span>
    </button>
  );
}

function CameraTile({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label="Camera"
      onClick={onTap}
      style={{
        width: '100%',
        height: '100%',
        border: 'none',
        background: TINT,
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
      <AssetIcon path="assets/camera_add.svg" size={20} color="var(--color-primary)" />
      Camera
    </button>
  );
}

/** Rows of three square cells on the list virtualiser: the camera first, then the library. */
export function GroupAvatarGrid({
  library,
  assets,
  processingAssetId,
  onSelect,
  onCamera,
}: {
  library: PhotoLibrary;
  assets: readonly PhotoAsset[];
  processingAssetId: string | undefined;
  onSelect: (asset: PhotoAsset) => void;
  onCamera: () => void;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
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
  const cell = Math.max(1, (width - GAP * 2 - GAP * (COLUMNS - 1)) / COLUMNS);
  // The virtualiser hands out fresh functions on every render by design.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: Math.ceil((assets.length + 1) / COLUMNS),
    getScrollElement: () => scroller.current,
    estimateSize: () => cell + GAP,
    overscan: 2,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, cell]);
  return (
    <div
      ref={scroller}
      data-testid="avatar-grid"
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
              const index = row.index * COLUMNS + column;
              if (index === 0) return <CameraTile key="camera" onTap={onCamera} />;
              const asset = assets[index - 1];
              if (!asset) return <span key={`empty-${column}`} />;
              return (
                <AvatarAssetTile
                  key={asset.id}
                  library={library}
                  asset={asset}
                  isProcessing={asset.id === processingAssetId}
                  onTap={() => onSelect(asset)}
                />
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
