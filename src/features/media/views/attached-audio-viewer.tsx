/*
 * Draws the bubble for an audio file that already has a local path. The playback state from
 * `useAudioBubble` drives the play icon, the slider fill and the duration, while presses and
 * slider gestures go back to the controller from the same hook. The upload status decides the
 * rest: an own file still to be uploaded gets the upload control instead of the play control, and
 * the last line shows the file size until the status is uploaded.
 */
import type { ReactNode } from 'react';
import { UploadStatus } from '../../../shared/enums';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { PlaybackState } from '../../../shared/repositories/media/compatible-audio-player';
import { strFormattedSize } from '../../../shared/utils/format-utils';
import { UploadingAttachment } from '../../transfers/views/uploading-attachment';
import { durationLabel } from './attached-voice-viewer';
import { PlaybackControl } from './playback-control';
import { useAudioBubble } from './use-audio-bubble';
import { useProgressGestures } from './use-progress-gestures';

/**
 * Diameter of the round thumb and height of the slider in pixels; the 2-pixel track sits at top 5,
 * which centres it (5 + 2 + 5 = 12). The thumb's `left` takes off progress times this width so
 * that it stays inside the bar: on a 200-pixel bar, progress 0.5 gives 100 - 6 = 94 and progress 1
 * gives 200 - 12 = 188.
 */
const THUMB = 12;

/** An audio file on the device: its play control, name, progress bar and duration. */
export function AttachedAudioViewer(props: {
  attachment: EmbeddedAttachment;
  message: StoredMessage;
  localPath: string;
  own: boolean;
}): ReactNode {
  const { attachment, message, localPath, own } = props;
  // `controller` can be undefined, hence the optional calls below: a press or a drag then does
  // nothing, while `state` can be read in any case.
  const { controller, state } = useAudioBubble(attachment, message, localPath);
  const gestures = useProgressGestures(
    (fraction) => controller?.seekTo(fraction),
    (fraction) => controller?.dragTo(fraction),
  );
  const uploaded = attachment.uploadStatus === UploadStatus.uploaded;
  // Picks both the icon and the action of the control, so that a press does what the icon shows.
  const playing = state.playback === PlaybackState.playing;
  const tint = own ? 'var(--color-primary)' : 'var(--color-on-surface)';
  // Only an own file waits for its upload; a received one gets the play control whatever its
  // upload status is.
  const control =
    own && !uploaded ? (
      <UploadingAttachment attachment={attachment} stanzaId={message.stanzaId} />
    ) : (
      <PlaybackControl
        playing={playing}
        own={own}
        size={44}
        iconSize={30}
        onPressed={() =>
          void (playing ? controller?.pausePlayback() : controller?.playFromCurrentPosition())
        }
      />
    );
  return (
    <div
      data-testid="audio-file"
      data-attachment-id={attachment.id}
      style={{
        margin: 4,
        borderRadius: 12,
        minWidth: 220,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        paddingLeft: 4,
        paddingRight: 12,
        background: own ? 'var(--custom-outgoing-bubble)' : 'var(--custom-incoming-bubble)',
      }}
    >
      <div style={{ width: 38, height: 40, flexShrink: 0, display: 'flex', alignItems: 'center' }}>
        {control}
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          paddingTop: 12,
          paddingBottom: 8,
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
        }}
      >
        <span
          style={{
            fontSize: 12,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: 'var(--custom-title-text)',
          }}
        >
          {attachment.fileName || 'audio'}
        </span>
        <div
          role="slider"
          aria-label="Audio position"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={state.progress}
          tabIndex={-1}
          style={{ position: 'relative', height: THUMB, touchAction: 'pan-y', cursor: 'pointer' }}
          {...gestures}
        >
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 5,
              height: 2,
              borderRadius: 2,
              background: `color-mix(in srgb, ${tint} 24%, transparent)`,
            }}
          >
            <div
              style={{
                width: `${state.progress * 100}%`,
                height: '100%',
                borderRadius: 2,
                background: tint,
              }}
            />
          </div>
          <div
            style={{
              position: 'absolute',
              top: 0,
              left: `clamp(0px, calc(${state.progress * 100}% - ${state.progress * THUMB}px), calc(100% - ${THUMB}px))`,
              width: THUMB,
              height: THUMB,
              borderRadius: '50%',
              background: tint,
            }}
          />
        </div>
        <span style={{ fontSize: 12, color: 'var(--custom-secondary-text)' }}>
          {uploaded ? durationLabel(state.durationMs) : strFormattedSize(attachment.fileSize ?? 0)}
        </span>
      </div>
    </div>
  );
}
