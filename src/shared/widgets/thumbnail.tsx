import type { ReactNode } from 'react';
import { assetUrl } from './asset-url';
import { thumbnail } from './thumbnail-asset';

/** The file-type icon of a document, by its extension without the dot. */
export function Thumbnail({
  fileExtension,
  width,
  height,
}: {
  fileExtension: string;
  width: number;
  height: number;
}): ReactNode {
  return (
    <img
      src={assetUrl(thumbnail(fileExtension))}
      alt=""
      width={width}
      height={height}
      style={{ width, height, objectFit: 'contain', display: 'block' }}
    />
  );
}
