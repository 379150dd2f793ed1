/*
 * Draws a voice message as a control, a waveform that doubles as the slider, and a duration.
 * `useAudioBubble` supplies the controller and its state, `useVoiceWaveform` the data of the
 * waveform; progress goes into the painter, and gestures on the waveform go back to the
 * controller. The same bubble serves before and after the download: the hooks run without a path
 * too, and the control changes its kind.
 */
import type { ReactNode } from 'react';
import { UploadStatus } from '../../../shared/enums';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { PlaybackState } from '../../../shared/repositories/media/compatible-audio-player';
import { timeFromSeconds } from '../../../shared/utils/format-utils';
import { DownloadingAttachment } from '../../transfers/views/downloading-attachment';
import { UploadingAttachment } from '../../transfers/views/uploading-attachment';
import { PlaybackControl } from './playback-control';
import { useAudioBubble } from './use-audio-bubble';
import { useProgressGestures } from './use-progress-gestures';
import { useVoiceWaveform } from './use-voice-waveform';
import { WaveformPainter } from './waveform-painter';

/**
 * Together with the gap of 2 and the label's line of 14 this fills the 40-pixel row: 24 + 2 + 14 =
 * 40.
 */
const WAVEFORM_HEIGHT = 24;

/** The duration label: nothing before the duration is known. */
export function durationLabel(durationMs: number | undefined): string {
  // Rounds down to whole seconds: 2,500 ms become 2 and 999 ms become 0. A duration of 0 is a
  // known one and still gives a label; only undefined gives the empty text.
  return durationMs === undefined ? '' : timeFromSeconds(Math.floor(durationMs / 1000));
}

/** A voice message: its play control, its waveform and its duration. */
export function AttachedVoiceViewer(props: {
  attachment: EmbeddedAttachment;
  message: StoredMessage;
  /** The file on the device; none while it is not there. */
  localPath: string | undefined;
  own: boolean;
}): ReactNode {
  const { attachment, message, localPath, own } = props;
  // Hooks must run in the same order on every render, so they stand above the choice of control
  // and take an undefined path themselves.
  const { controller, state } = useAudioBubble(attachment, message, localPath);
  const waveform = useVoiceWaveform(localPath);
  const gestures = useProgressGestures(
    (fraction) => controller?.seekTo(fraction),
    (fraction) => controller?.dragTo(fraction),
  );
  const playing = state.playback === PlaybackState.playing;
  let control: ReactNode;
  // The order matters: without a local file there is nothing to upload or play, so the download
  // comes before the upload check, for own messages too.
  if (localPath === undefined)
    control = <DownloadingAttachment attachment={attachment} autoDownload />;
  else if (own && attachment.uploadStatus !== UploadStatus.uploaded) {
    control = <UploadingAttachment attachment={attachment} stanzaId={message.stanzaId} />;
  } else {
    // Reached by any message with a local file, unless it is an own one not uploaded yet; the
    // upload status of received messages is not looked at.
    control = (
      <PlaybackControl
        playing={playing}
        own={own}
        size={40}
        iconSize={22}
        onPressed={() =>
          void (playing ? controller?.pausePlayback() : controller?.playFromCurrentPosition())
        }
      />
    );
  }
  return (
    <div
      data-testid="voice-message"
      data-attachment-id={attachment.id}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        height: 40,
        padding: '0 6px',
        minWidth: 200,
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {control}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div
          role="slider"
          aria-label="Voice message position"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={state.progress}
          tabIndex={-1}
          style={{ touchAction: 'pan-y', cursor: 'pointer' }}
          {...gestures}
        >
          <WaveformPainter
            waveform={waveform}
            progress={state.progress}
            height={WAVEFORM_HEIGHT}
            playedColor={own ? 'var(--color-primary)' : 'var(--color-on-surface)'}
            unplayedColor={
              own
                ? 'var(--color-tertiary, var(--color-secondary))'
                : 'color-mix(in srgb, var(--color-on-surface) 20%, transparent)'
            }
          />
        </div>
        <span
          data-testid="voice-duration"
          style={{ fontSize: 12, lineHeight: '14px', color: 'var(--custom-secondary-text)' }}
        >
          {durationLabel(state.durationMs)}
        </span>
      </div>
    </div>
  );
}
