/*
 * Shows the photo library as a grid of selectable tiles behind a camera cell. The grid component
 * decides which tiles exist, and each existing tile loads its own thumbnail, so assets without a
 * tile cost no request. Selection lives with the owner: a tile gets its number through
 * `selectionIndex` and reports taps through `onToggle`. Thumbnails are held as object URLs, which
 * the loading hook makes and later revokes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { PhotoAsset, PhotoLibrary } from '../../../../platform/photo-library/photo-library';
import { CameraFirstGrid, TILE_TINT } from './camera-first-grid';
import { ImageIcon, VideoCameraIcon } from './gallery-icons';

export const GALLERY_THUMBNAIL = { size: 360, format: 'jpeg', quality: 82 } as const;

/** 65 s reads "1:05". */
export function clipLength(seconds: number): string {
  // Fractions are cut and negatives become 0, so 65.9 counts as 65 and -3 reads "0:00".
  const whole = Math.max(0, Math.floor(seconds));
  // Minutes are not split into hours: 3725 s gives 62 whole minutes and 5 s, which reads "62:05".
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The thumbnail of a visual asset as an address, kept until the next one is ready. */
function useThumbnail(library: PhotoLibrary, asset: PhotoAsset): string | undefined {
  const [address, setAddress] = useState<string | undefined>(undefined);
  // Other kinds of asset ask for no thumbnail and keep the placeholder icon.
  const visual = asset.kind === 'image' || asset.kind === 'video';
  useEffect(() => {
    if (!visual) return;
    // Belongs to this run of the effect alone; the cleanup clears it so that a late answer for a
    // former asset cannot replace the present picture.
    let current = true;
    let made: string | undefined;
    // A failed request is swallowed on purpose: the tile keeps what it shows, the icon or the
    // earlier picture, and no unhandled rejection arises.
    library.thumbnail(asset, GALLERY_THUMBNAIL).then(
      (bytes) => {
        // Checked before the object URL is made, so a late answer leaves nothing behind to revoke.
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
      // An object URL keeps its bytes in memory until it is revoked. The second's delay covers the
      // time in which the old address is still in the `img`; if no thumbnail came, there is
      // nothing to revoke and no timer starts.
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
  // Compared with undefined and not by truthiness, so whatever number is given counts as selected.
  const selected = selectionNumber !== undefined;
  // The button's label names the asset, so the image has an empty `alt`. The round badge is drawn
  // for unselected tiles too, as an empty ring, because React renders undefined as nothing.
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
        background: TILE_TINT,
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

/** The camera first, then the library; a tap on an asset selects it or lets it go. */
export function AttachmentGalleryGrid({
  library,
  assets,
  selectionIndex,
  onToggle,
  onCamera,
}: {
  library: PhotoLibrary;
  assets: readonly PhotoAsset[];
  /**
   * Gives the number shown in the tile's badge, or undefined for an asset that is not selected; it
   * is asked again on each render of a tile.
   */
  selectionIndex: (id: string) => number | undefined;
  onToggle: (asset: PhotoAsset) => void;
  onCamera: () => void;
}): ReactNode {
  // `overscan` keeps tiles beyond the visible rows mounted, and with them their thumbnails, so a
  // short scroll meets pictures already asked for.
  return (
    <CameraFirstGrid
      assets={assets}
      testId="gallery-grid"
      overscan={3}
      cameraIconSize={32}
      onCamera={onCamera}
      renderAsset={(asset) => (
        <AssetTile
          library={library}
          asset={asset}
          selectionNumber={selectionIndex(asset.id)}
          onTap={() => onToggle(asset)}
        />
      )}
    />
  );
}
