/*
 * Shows a local video either as a still in a tile or as a full-screen player. The tile asks the
 * platform for one frame and wraps its bytes in an object URL that lives as long as the effect run
 * that made it. The full-screen side gets its controller from an effect, reads the player's value
 * while rendering, and sends taps, play and scrubbing back to that controller. Both sides share
 * one placeholder.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { NEVER } from 'rxjs';
import { useContainer, useProvider } from '../../../app/di/use-provider';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import type { StateHolder } from '../../../core/di/state-notifier';
import { createLogger } from '../../../shared/utils/logger';
import { AssetIcon } from '../../../shared/widgets/asset-icon';
import { VideoPicture } from '../../../shared/widgets/video/video-picture';
import { VideoProgressBar } from '../../../shared/widgets/video/video-progress-bar';
import { _formatDuration } from '../controllers/renderer-choice';
import {
  VideoViewerController,
  type VideoViewerState,
} from '../controllers/video-viewer-controller';
import { useViewController } from './use-view-controller';

const log = createLogger('VideoViewer');

const FRAME_QUALITY = 80;
const ON_PRIMARY = 'var(--color-on-primary)';

/**
 * Stands for a video that shows no picture: not yet, not at all, or not in
 * this browser. Full screen it stands on the scrim, above the play button.
 */
export function VideoPlaceholder({ fullScreen = false }: { fullScreen?: boolean }): ReactNode {
  return (
    <div
      data-testid="video-placeholder"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: fullScreen
          ? 'transparent'
          : 'var(--color-surface-container-high, var(--color-surface))',
      }}
    >
      <div style={{ transform: fullScreen ? 'translateY(-96px)' : undefined }}>
        <AssetIcon
          path="assets/video_camera_icon.svg"
          size={fullScreen ? 96 : 48}
          color={
            fullScreen
              ? 'color-mix(in srgb, var(--color-on-primary) 40%, transparent)'
              : 'color-mix(in srgb, var(--color-on-surface) 40%, transparent)'
          }
        />
      </div>
    </div>
  );
}

/**
 * A tile's still: the video's first frame at the tile's width from the
 * lasting thumbnail cache, so a bubble never holds a decoder.
 */
function VideoThumbnail(props: { file: string; tileSize: number }): ReactNode {
  const { file, tileSize } = props;
  const thumbnails = useProvider(appPlatformProvider).thumbnails;
  const [frame, setFrame] = useState<{ key: string; src: string | undefined }>();
  // Ties a frame to the file and tile size it was made for, so that a frame of earlier props can
  // be told apart below.
  const key = `${file}\n${tileSize}`;
  useEffect(() => {
    let current = true;
    let objectUrl: string | undefined;
    // Asks for device pixels, so the still stays sharp on dense screens: a tile of 300 at a ratio
    // of 2 requests 600. A ratio that is absent or 0 counts as 1.
    const width = Math.round(tileSize * (globalThis.devicePixelRatio || 1));
    thumbnails.videoFrame(file, { width, format: 'webp', quality: FRAME_QUALITY }).then(
      (bytes) => {
        // Past the cleanup no URL may be created, because nothing would be left to revoke it.
        if (!current) return;
        // Kept in the effect's scope so the cleanup can reach it. No bytes means no URL, and the
        // placeholder stays.
        objectUrl =
          bytes === undefined
            ? undefined
            : URL.createObjectURL(
                new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/webp' }),
              );
        setFrame({ key, src: objectUrl });
      },
      (error: unknown) => {
        log.warn('A video frame could not be made', error);
        // The failure is logged even when the tile has moved on, but only the current run may
        // write the state.
        if (current) setFrame({ key, src: undefined });
      },
    );
    return () => {
      current = false;
      // An object URL keeps its blob in memory until it is revoked. This runs on unmount and
      // before the effect runs again for new props.
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [thumbnails, file, tileSize, key]);
  // In the render right after a change of props the state still holds the old frame, whose URL is
  // about to be revoked. The key no longer matches, so the placeholder shows instead.
  const src = frame?.key === key ? frame.src : undefined;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {src === undefined ? (
        <VideoPlaceholder />
      ) : (
        <img
          data-testid="video-frame"
          src={src}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
  );
}

/**
 * Stands in until the effect has made a controller. NEVER neither emits nor completes, so this
 * state stays as it is, and without a player the full-screen view renders nothing.
 */
const NOT_YET: StateHolder<VideoViewerState> = {
  state: { player: undefined, controlsVisible: true, failed: false, revision: 0 },
  state$: NEVER,
};

/** One controller per mount and file, made and released by the effect. */
function useVideoViewer(file: string): {
  controller: VideoViewerController | undefined;
  state: VideoViewerState;
} {
  const container = useContainer();
  // A new container or file disposes the old controller and makes another; a plain rerender keeps
  // the one there is.
  return useViewController(
    () => {
      const platform = container.read(appPlatformProvider);
      return new VideoViewerController({
        players: platform.videoPlayers,
        files: platform.fileSystem,
        path: file,
        showControls: true,
      });
    },
    NOT_YET,
    [container, file],
  );
}

/** The full-screen video: it plays at once, its controls come with a tap and go 2 s later. */
function FullScreenVideo(props: { file: string }): ReactNode {
  const { controller, state } = useVideoViewer(props.file);
  const { player, controlsVisible, failed } = state;
  // Checked before the player, so a failure shows the placeholder even if a player exists. With
  // neither a failure nor a player yet, nothing is drawn.
  if (failed) return <VideoPlaceholder fullScreen />;
  if (!player || !controller) return null;
  const value = player.value;
  // A zero width or height leaves nothing to paint. The placeholder then takes the picture's
  // place, while the controls above it still work.
  const hasPicture = value.width > 0 && value.height > 0;
  return (
    <div
      data-testid="video-viewer"
      onClick={(event) => {
        // Keeps the tap within the viewer; an ancestor with its own click handler does not see it.
        event.stopPropagation();
        controller.toggleControls();
      }}
      style={{ position: 'absolute', inset: 0 }}
    >
      {hasPicture ? (
        <VideoPicture player={player} mirror={false} />
      ) : (
        <VideoPlaceholder fullScreen />
      )}
      {controlsVisible && (
        <>
          <button
            type="button"
            aria-label={value.playing ? 'Pause' : 'Play'}
            data-testid="video-play-pause"
            onClick={(event) => {
              // Without this the tap would bubble to the viewer's own handler and toggle the
              // controls as well.
              event.stopPropagation();
              void controller.changePlayState();
            }}
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 50,
              height: 50,
              margin: '-25px 0 0 -25px',
              borderRadius: 25,
              border: 'none',
              padding: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'var(--color-outline-variant)',
              cursor: 'pointer',
            }}
          >
            <AssetIcon
              path={value.playing ? 'assets/pause_icon.svg' : 'assets/play_icon.svg'}
              size={30}
              color={ON_PRIMARY}
            />
          </button>
          <div
            data-testid="video-controls"
            onClick={(event) => event.stopPropagation()}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              padding: '6px 12px',
              background: 'color-mix(in srgb, var(--color-scrim, #000) 26%, transparent)',
            }}
          >
            <div style={{ position: 'relative', height: 4, marginTop: 5 }}>
              <VideoProgressBar
                value={value}
                onScrub={(fraction) => void controller.seekTo(fraction)}
                playedColor={ON_PRIMARY}
                bufferedColor={`color-mix(in srgb, ${ON_PRIMARY} 38%, transparent)`}
                backgroundColor={`color-mix(in srgb, ${ON_PRIMARY} 24%, transparent)`}
              />
            </div>
            <div
              style={{
                marginTop: 4,
                display: 'flex',
                justifyContent: 'space-between',
                fontSize: 12,
                color: ON_PRIMARY,
              }}
            >
              <span data-testid="video-position">{_formatDuration(value.positionMs)}</span>
              <span data-testid="video-duration">{_formatDuration(value.durationMs)}</span>
            </div>
          </div>
        </>
      )}
    </div>
  );
}

/** A local video: a still in a tile, a player with controls full screen. */
export function VideoViewer(props: {
  file: string;
  /**
   * Picks the mode: true gives the full-screen player, false the still.
   */
  showControls: boolean;
  /** A tile's side in CSS pixels, for its still. */
  tileSize?: number;
}): ReactNode {
  const { file, showControls, tileSize } = props;
  // The key remounts the player for another file. Without it the old file's controller would
  // remain in state for a render after the change.
  if (showControls) return <FullScreenVideo key={file} file={file} />;
  return <VideoThumbnail file={file} tileSize={tileSize ?? DEFAULT_TILE} />;
}

/**
 * The side in CSS pixels for a tile that gives none. It is read when the component renders, after
 * the module has been evaluated, so it may be declared below its use.
 */
const DEFAULT_TILE = 300;
