import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { PhotoAsset, PhotoLibrary } from '../../../../platform/photo-library/photo-library';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';
import { ImageIcon, VideoCameraIcon } from './gallery-icons';

const COLUMNS = 3;
const GAP = 3;
const BOTTOM_PADDING = 16;
export const GALLERY_THUMBNAIL = { size: 360, format: 'jpeg', quality: 82 } as const;

const TINT = 'color-mix(in srgb, var(--color-primary) 12%, transparent)';

/** 65 s reads "1:05". */
export function clipLength(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The thumbnail of a visual asset as an address, kept until the next one is ready. */
function useThumbnail(library: PhotoLibrary, asset: PhotoAsset): string | undefined {
  const [address, setAddress] = useState<string | undefined>(undefined);
  const visual = asset.kind === 'image' || asset.kind === 'video';
  useEffect(() => {
    if (!visual) return;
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
      // The old picture stays on screen until the next one replaces it.
      const shown = made;
      if (shown) setTimeout(() => URL.revokeObjectURL(shown), 1000);
    };
    // Asked again only for another asset.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [library, asset.id, visual]);
  return address;
}

function AssetTile({
  library,
  asset,
  selectionNumber,
  onTap,
}: {
  library: PhotoLibrary;
  asset: PhotoAsset;
  selectionNumber: number | undefined;
  onTap: () => void;
}): ReactNode {
  const thumbnail = useThumbnail(library, asset);
  const selected = selectionNumber !== undefined;
  return (
    <button
      type="button"
      aria-label={asset.kind === 'video' ? `Video ${clipLength(asset.duration)}` : 'Photo'}
      aria-pressed={selected}
      data-testid="gallery-asset"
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
        data-testid="selection-number"
        style={{
          position: 'absolute',
          top: 7,
          right: 7,
          width: 26,
          height: 26,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '1.5px solid rgba(255, 255, 255, 0.9)',
          background: selected ? 'var(--color-primary)' : 'rgba(0, 0, 0, 0.35)',
          color: 'var(--color-on-primary)',
          fontSize: 12,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {selectionNumber}
      </span>
      {asset.kind === 'video' && (
        <span
          style={{
            position: 'absolute',
            left: 6,
            bottom: 4,
            display: 'flex',
            alignItems: 'center',
            gap: 3,
            color: '#fff',
            fontSize: 12,
            fontWeight: 600,
            textShadow: '0 0 3px rgba(0, 0, 0, 0.8)',
          }}
        >
          <VideoCameraIcon size={16} color="#fff" />
          {clipLength(asset.duration)}
        </span>
      )}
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
      <AssetIcon path="assets/camera_add.svg" size={32} color="var(--color-primary)" />
      Camera
    </button>
  );
}

/** Three square columns on the list virtualiser: the camera first, then the library. */
export function AttachmentGalleryGrid({
  library,
  assets,
  selectionIndex,
  onToggle,
  onCamera,
}: {
  library: PhotoLibrary;
  assets: readonly PhotoAsset[];
  selectionIndex: (id: string) => number | undefined;
  onToggle: (asset: PhotoAsset) => void;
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
  const rows = Math.ceil((assets.length + 1) / COLUMNS);
  // The virtualiser hands out fresh functions on every render by design.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => cell + GAP,
    overscan: 3,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, cell]);
  return (
    <div
      ref={scroller}
      data-testid="gallery-grid"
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
                <AssetTile
                  key={asset.id}
                  library={library}
                  asset={asset}
                  selectionNumber={selectionIndex(asset.id)}
                  onTap={() => onToggle(asset)}
                />
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
