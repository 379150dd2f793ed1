/*
 * Shows a grid with a camera cell ahead of the library's photos, from which one photo is picked.
 * Each photo tile fetches its own thumbnail when it mounts and holds it as an object URL until it
 * unmounts or gets another asset. Nothing about the choice is kept here: taps are reported to the
 * owner, which marks the photo being worked on through `processingAssetId`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { PhotoAsset, PhotoLibrary } from '../../../../platform/photo-library/photo-library';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import { GALLERY_THUMBNAIL } from './attachment-gallery-grid';
import { CameraFirstGrid, TILE_TINT } from './camera-first-grid';
import { ImageIcon } from './gallery-icons';

/** Asked when the cell mounts and again for another asset; a cell scrolled away asks nothing. */
function useThumbnail(library: PhotoLibrary, asset: PhotoAsset): string | undefined {
  // Stays undefined while the bytes are awaited, and for good if the library has none or fails;
  // the tile then shows the plain image icon.
  const [address, setAddress] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Belongs to one run of the effect. If a tile moves from photo A to photo B while A is still
    // loading, A's late bytes meet a false flag and cannot replace B's picture.
    let current = true;
    let made: string | undefined;
    library.thumbnail(asset, GALLERY_THUMBNAIL).then(
      (bytes) => {
        // Checked before the URL is made: after the cleanup has run, nobody would be left to
        // revoke it.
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
      // An object URL keeps its blob in memory until it is revoked, which would add up while
      // scrolling through a large library. The local `made` is used because the cleanup would see
      // only the `address` of its own render.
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
  // `aria-busy` is left out altogether when the tile is idle. The button stays enabled while
  // processing, so `onTap` can fire again and the owner has to expect that.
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

/** The camera first, then the library; a tap on a photo picks it. */
export function GroupAvatarGrid({
  library,
  assets,
  processingAssetId,
  onSelect,
  onCamera,
}: {
  library: PhotoLibrary;
  assets: readonly PhotoAsset[];
  /**
   * The tile with this id gets the spinner and the filled badge; `undefined` matches no tile.
   */
  processingAssetId: string | undefined;
  onSelect: (asset: PhotoAsset) => void;
  onCamera: () => void;
}): ReactNode {
  // Layout, scrolling and the camera cell are left to `CameraFirstGrid`; this component supplies
  // only the photo tiles.
  return (
    <CameraFirstGrid
      assets={assets}
      testId="avatar-grid"
      overscan={2}
      cameraIconSize={20}
      onCamera={onCamera}
      renderAsset={(asset) => (
        <AvatarAssetTile
          library={library}
          asset={asset}
          isProcessing={asset.id === processingAssetId}
          onTap={() => onSelect(asset)}
        />
      )}
    />
  );
}
