import type { ReactNode } from 'react';
import { useProvider } from '../../../../app/di/use-provider';
import { appPlatformProvider } from '../../../../core/di/app-platform-provider';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';
import { useMadePicture } from './use-made-picture';

const RADIUS = 6;
const ICON = 'assets/video_camera_icon.svg';
/** A reply's picture is at most 40 pixels on screen: 120 covers three device pixels to one. */
export const REPLY_FRAME = { width: 120, format: 'jpeg', quality: 80 } as const;

export interface ReplyVideoThumbnailProps {
  /** The device's copy of the video. */
  file?: string;
  /** Where the video is on the web. */
  url?: string;
  backgroundColor: string;
  iconColor: string;
  /** The square's side: 32 in the composer's reply preview, 40 in bubbles. */
  size: number;
}

/**
 * A reply's picture of a video: its first frame, from the device's copy,
 * else from the head of its address (the frame maker reads no more than
 * that and gives the session header to the company's hosts only).
 */
export function ReplyVideoThumbnail({
  file,
  url,
  backgroundColor,
  iconColor,
  size,
}: ReplyVideoThumbnailProps): ReactNode {
  const thumbnails = useProvider(appPlatformProvider).thumbnails;
  const source = file || url || undefined;
  const { src } = useMadePicture(
    source,
    () => thumbnails.videoFrame(source ?? '', REPLY_FRAME),
    'image/jpeg',
  );
  return (
    <div
      data-testid="reply-video-thumbnail"
      data-shown={src === undefined ? 'icon' : 'frame'}
      style={{
        width: size,
        height: size,
        borderRadius: RADIUS,
        overflow: 'hidden',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: backgroundColor,
      }}
    >
      {src === undefined ? (
        <AssetIcon path={ICON} size={20} color={iconColor} />
      ) : (
        <img
          src={src}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
  );
}
