import type { ReactNode } from 'react';
import { useProvider } from '../../../../app/di/use-provider';
import { appPlatformProvider } from '../../../../core/di/app-platform-provider';
import { AttachmentType } from '../../../../shared/enums';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { LocalFile } from '../../../../shared/repositories/transfers/transfer-snapshots';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';
import { useMadePicture } from './use-made-picture';

const TILE_COPY = { format: 'webp', quality: 80 } as const;

/** The device's copy of a picture or video, cropped to fill its box, tagged for the viewer's flight. */
export function MediaPicture({
  attachment,
  file,
  side,
}: {
  attachment: EmbeddedAttachment;
  file: LocalFile;
  side: number;
}): ReactNode {
  const thumbnails = useProvider(appPlatformProvider).thumbnails;
  const video = attachment.type === AttachmentType.video;
  const px = Math.ceil(side * (globalThis.devicePixelRatio || 1));
  const { src, settled } = useMadePicture(
    `${file.path}\n${px}`,
    () =>
      video
        ? thumbnails.videoFrame(file.path, { width: px, ...TILE_COPY })
        : thumbnails.image(file.path, { box: px, ...TILE_COPY }),
    'image/webp',
  );
  return (
    <div
      data-slot="picture"
      data-path={file.path}
      data-hero={attachment.id ?? file.path}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {src !== undefined ? (
        <img
          src={src}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : settled ? (
        <AssetIcon
          path={video ? 'assets/video_camera_icon.svg' : 'assets/image_outline_icon.svg'}
          size={24}
          color="var(--custom-icon-tint)"
        />
      ) : null}
    </div>
  );
}
