/*
 * Shows a video note in one of three ways: a download control while there is no local path, an
 * upload control for an own note not yet uploaded, and otherwise the video with its play button
 * and progress bar. `useVideoNote` makes a controller in an effect, starts it, and disposes it
 * when its inputs change or the view goes. The controller's state hands over the player, and the
 * view also listens to that player directly, so redraws come from two sources: the controller's
 * state and the player's own changes.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { NEVER } from 'rxjs';
import { useContainer, useStateHolder } from '../../../app/di/use-provider';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import type { StateHolder } from '../../../core/di/state-notifier';
import { UploadStatus } from '../../../shared/enums';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { contactDisplayNameProvider } from '../../../shared/repositories/contacts/contact-display-name';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import { AssetIcon } from '../../../shared/widgets/asset-icon';
import { VideoPicture } from '../../../shared/widgets/video/video-picture';
import { VideoProgressBar } from '../../../shared/widgets/video/video-progress-bar';
import { DownloadingAttachment } from '../../transfers/views/downloading-attachment';
import { UploadingAttachment } from '../../transfers/views/uploading-attachment';
import { headerMediaPlayerSubtitle, mediaIdOf } from '../controllers/header-media-owner';
import { headerMediaPlayerProvider } from '../controllers/header-media-player-controller';
import {
  activeVideoPlayers,
  VideoNoteController,
  type VideoNoteState,
} from '../controllers/video-note-controller';

/**
 * Width and height in pixels; `maxWidth` lets the width shrink in a narrow parent while the height
 * stays.
 */
const FRAME = 285;

/**
 * Read until the effect has made a controller. Its stream never emits, and as a module constant it
 * is the same object on every render.
 */
const NOT_YET: StateHolder<VideoNoteState> = {
  state: { player: undefined, borrowed: false, playing: false, progress: 0 },
  state$: NEVER,
};

/**
 * Ties one controller to a media id, path and menu flag. `uploaded` is not passed to the
 * controller; as a dependency of the effect it brings a fresh controller when the upload status
 * flips.
 */
function useVideoNote(
  attachment: EmbeddedAttachment,
  message: StoredMessage,
  localPath: string | undefined,
  inMessageMenu: boolean,
  uploaded: boolean,
): { controller: VideoNoteController | undefined; state: VideoNoteState } {
  const container = useContainer();
  const [controller, setController] = useState<VideoNoteController>();
  const mediaId = mediaIdOf(attachment, message);
  // The message is not a dependency of the effect below, so a new message object with the same
  // media id does not restart the controller, which reads the current message through this ref.
  const latest = useRef(message);
  // Runs after every render, and ahead of the effect below because it is declared first, so the
  // ref is current when a controller starts.
  useEffect(() => {
    latest.current = message;
  });
  useEffect(() => {
    const platform = container.read(appPlatformProvider);
    const made = new VideoNoteController({
      players: platform.videoPlayers,
      files: platform.fileSystem,
      header: container.read(headerMediaPlayerProvider),
      active: activeVideoPlayers,
      mediaId,
      localPath,
      inMessageMenu,
      // A function, so the subtitle is worked out when the controller asks for it, with the
      // message, settings and contact name of that moment.
      subtitle: () =>
        headerMediaPlayerSubtitle(latest.current, SettingsRepo.settings?.jid ?? '', (jid) =>
          container.read(contactDisplayNameProvider(jid)),
        ),
    });
    made.start();
    setController(made);
    // React runs this cleanup before the effect makes the next controller, so the old one is
    // disposed before the new one starts.
    return () => made.dispose();
  }, [container, mediaId, localPath, inMessageMenu, uploaded]);
  const state = useStateHolder(controller ?? NOT_YET);
  return { controller, state };
}

/**
 * Fills the frame with a tint; children such as a transfer control take the place of the camera
 * icon.
 */
function Placeholder(props: { own: boolean; children?: ReactNode }): ReactNode {
  const tint = props.own ? 'var(--color-primary)' : 'var(--color-on-surface)';
  return (
    <div
      data-testid="video-note-placeholder"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `color-mix(in srgb, ${tint} 25%, transparent)`,
      }}
    >
      {props.children ?? (
        <AssetIcon
          path="assets/video_camera_icon.svg"
          size={48}
          color="color-mix(in srgb, var(--color-on-primary) 24%, transparent)"
        />
      )}
    </div>
  );
}

/** A video note in its 285 x 285 frame: it plays in place on a tap, never by itself. */
export function AttachedVideoNoteViewer(props: {
  attachment: EmbeddedAttachment;
  message: StoredMessage;
  localPath: string | undefined;
  own: boolean;
  inMessageMenu: boolean;
}): ReactNode {
  const { attachment, message, localPath, own, inMessageMenu } = props;
  const uploaded = attachment.uploadStatus === UploadStatus.uploaded;
  const { controller, state } = useVideoNote(
    attachment,
    message,
    localPath,
    inMessageMenu,
    uploaded,
  );
  const player = state.player;
  // The player changes its value without React knowing; the counter has no meaning of its own and
  // only forces a render.
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!player) return undefined;
    const listener = () => redraw((n) => n + 1);
    player.addListener(listener);
    return () => player.removeListener(listener);
  }, [player]);
  let content: ReactNode;
  // The missing path is tested first, so an own note without a local file shows the download and
  // not the upload control.
  if (localPath === undefined) {
    content = (
      <Placeholder own={own}>
        <DownloadingAttachment attachment={attachment} autoDownload />
      </Placeholder>
    );
  } else if (own && !uploaded) {
    content = (
      <Placeholder own={own}>
        <UploadingAttachment attachment={attachment} stanzaId={message.stanzaId} />
      </Placeholder>
    );
  } else {
    // Until the player is initialized there is neither a play button nor a progress bar, only the
    // placeholder.
    const open = player?.value.initialized === true;
    // The play button and the progress bar are siblings of the tap area, not its children, so a
    // click on them does not also reach `onTap`.
    content = (
      <>
        {open ? (
          <div style={{ position: 'absolute', inset: 0 }} onClick={() => controller?.onTap()}>
            {/* A picture that does not decode (HEVC here) keeps the placeholder over its sound. */}
            {player.value.width > 0 ? (
              <VideoPicture player={player} mirror={state.borrowed} />
            ) : (
              <Placeholder own={own} />
            )}
          </div>
        ) : (
          <Placeholder own={own} />
        )}
        {open && !player.value.playing ? (
          <button
            type="button"
            aria-label="Play"
            title="Play"
            onClick={() => void controller?.playFromProgress()}
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 44,
              height: 44,
              margin: '-22px 0 0 -22px',
              borderRadius: '50%',
              border: 'none',
              padding: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: own ? 'var(--custom-outgoing-bubble)' : 'var(--custom-incoming-bubble)',
              cursor: 'pointer',
            }}
          >
            <AssetIcon path="assets/play_icon.svg" size={24} color="var(--custom-primary-text)" />
          </button>
        ) : null}
        {open ? (
          <VideoProgressBar
            value={player.value}
            onScrub={(fraction) => controller?.scrubTo(fraction)}
            playedColor="var(--color-primary)"
            bufferedColor="color-mix(in srgb, var(--color-on-primary) 38%, transparent)"
            backgroundColor="color-mix(in srgb, var(--color-on-primary) 24%, transparent)"
          />
        ) : null}
      </>
    );
  }
  return (
    <div
      data-testid="video-note"
      data-attachment-id={attachment.id}
      style={{
        position: 'relative',
        width: FRAME,
        height: FRAME,
        maxWidth: '100%',
        borderRadius: 12,
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {content}
    </div>
  );
}
