import { useEffect, useState, type ReactNode } from 'react';
import { useProvider } from '../../../app/di/use-provider';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import { createLogger } from '../../../shared/utils/logger';
import { pictureMimeType } from '../../../shared/utils/media-mime-type';
import { DeletedFilePlaceholder } from '../../transfers/views/widgets/deleted-file-placeholder';
import type { RendererFit } from './renderer-fit';

const log = createLogger('ImageViewer');

/** Files up to this size are drawn as they are: a copy would gain nothing. */
export const SMALL_IMAGE_BYTES = 256 * 1024;
const COPY_QUALITY = 80;

type Loaded = { readonly key: string; readonly src: string | undefined };

/**
 * The picture behind the object address: the file itself, or, for a tile, a
 * tile-sized WebP copy from the lasting thumbnail cache. A GIF keeps its
 * animation and a small file its own bytes.
 */
function usePicture(file: string, tileSize: number | undefined): string | undefined | null {
  const platform = useProvider(appPlatformProvider);
  const [loaded, setLoaded] = useState<Loaded>();
  const key = `${file}\n${tileSize ?? ''}`;
  useEffect(() => {
    let current = true;
    let objectUrl: string | undefined;
    const load = async (): Promise<Blob | undefined> => {
      const original = await platform.fileSystem.openBlob(file);
      const animated = pictureMimeType(file) === 'image/gif';
      if (tileSize === undefined || animated || original.size <= SMALL_IMAGE_BYTES) {
        return new Blob([original], { type: pictureMimeType(file) });
      }
      const box = Math.round(tileSize * (globalThis.devicePixelRatio || 1));
      const copy = await platform.thumbnails.image(file, {
        box,
        format: 'webp',
        quality: COPY_QUALITY,
      });
      return copy === undefined
        ? undefined
        : new Blob([copy as Uint8Array<ArrayBuffer>], { type: 'image/webp' });
    };
    load().then(
      (blob) => {
        if (!current) return;
        objectUrl = blob === undefined ? undefined : URL.createObjectURL(blob);
        setLoaded({ key, src: objectUrl });
      },
      (error: unknown) => {
        log.warn('A picture could not be read', error);
        if (current) setLoaded({ key, src: undefined });
      },
    );
    return () => {
      current = false;
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [platform, file, tileSize, key]);
  if (loaded?.key !== key) return null;
  return loaded.src;
}

/** A local picture with the given fit; one that does not read or decode shows "File was deleted". */
export function ImageViewer(props: {
  file: string;
  fit: RendererFit;
  /** A tile's side in CSS pixels: the picture is drawn from a copy of that size. */
  tileSize?: number;
}): ReactNode {
  const { file, fit, tileSize } = props;
  const src = usePicture(file, tileSize);
  const [failed, setFailed] = useState<string>();
  if (src === null) return <div data-testid="image-viewer-loading" style={fill} />;
  if (src === undefined || failed === src) return <DeletedFilePlaceholder />;
  return (
    <img
      data-testid="image-viewer"
      src={src}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setFailed(src)}
      style={{ ...fill, objectFit: fit, display: 'block' }}
    />
  );
}

const fill = { width: '100%', height: '100%' } as const;
