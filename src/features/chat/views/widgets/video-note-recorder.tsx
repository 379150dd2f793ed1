/*
 * Draws the overlay shown while a video note is recorded: a square camera preview above a bar with
 * the elapsed time, the cancel hint and a mark that slides with the drag. Capturing is left to a
 * VideoNoteRecorderSession, which an effect creates with the controller, the platform services and
 * the page's own video element. State flows back from the session's stream and decides between
 * preview, spinner and error text, while its results leave through the caller's callbacks.
 * Unmounting unsubscribes and disposes the session.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appPlatformProvider } from '../../../../core/di/app-platform-provider';
import { useProvider, useStateHolder } from '../../../../app/di/use-provider';
import { camerasProvider } from '../../../../shared/platform-providers';
import { recordingTime } from '../../../../shared/utils/format-utils';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import { TintedIcon } from '../../../../shared/widgets/tinted-icon';
import {
  VideoNoteRecorderSession,
  type VideoNoteRecorderState,
  type VideoNoteTarget,
} from '../../controllers/video-note-recorder-session';
import type { VideoNoteRecordingController } from '../../models/video-note-recording-controller';
import { SwipeToCancelHint } from './voice-recorder-field';

export type { VideoNoteTarget } from '../../controllers/video-note-recorder-session';

/**
 * Side of the square preview. The video covers it, so a camera picture of another shape is
 * cropped, not squeezed.
 */
const BOX_PX = 220;
const MARK_PX = 44;
const RECORD_GLYPH = 'assets/chats/camera_square_bold.svg';

export interface VideoNoteRecorderProps {
  /**
   * The recording effect depends on this instance: passing another one disposes the running
   * session and starts a new one.
   */
  controller: VideoNoteRecordingController;
  onClose: () => void;
  target: VideoNoteTarget;
  /** Shown by the composer, which outlives this overlay. */
  showSnackBar: (text: string) => void;
}

/**
 * What is drawn until the session publishes a state: no error and no ready camera, so the box
 * shows the spinner and the time stands at zero.
 */
const STARTING: VideoNoteRecorderState = {
  isInitializing: true,
  isFinishing: false,
  errorText: undefined,
  cameraReady: false,
  elapsedMs: 0,
};

/**
 * The full-screen video-note recorder over the whole app. It records from
 * the moment it is shown and follows the record button through the
 * controller; every touch passes through to the button beneath, which keeps
 * its gesture.
 */
export function VideoNoteRecorder({
  controller,
  onClose,
  target,
  showSnackBar,
}: VideoNoteRecorderProps): ReactNode {
  const platform = useProvider(appPlatformProvider);
  const cameras = useProvider(camerasProvider);
  // Read straight from the controller, not from the session's state. It shifts only the mark, so
  // an offset of -40 draws it 40 px to the left.
  const dragOffset = useStateHolder(controller, (state) => state.dragOffset);
  const previewRef = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState(STARTING);
  // The latest callbacks, so the recording's one effect never restarts for new ones.
  const callbacks = useRef({ onClose, target, showSnackBar });
  // Runs after every commit. Being declared first, it has stored new callbacks before the effect
  // below starts a session in the same commit.
  useEffect(() => {
    callbacks.current = { onClose, target, showSnackBar };
  });

  useEffect(() => {
    const preview = previewRef.current;
    // The video element is part of every render, hidden rather than removed, so the ref is already
    // set when this effect runs.
    if (!preview) return;
    const session = new VideoNoteRecorderSession({
      controller,
      permissions: platform.permissions,
      cameras,
      files: platform.fileSystem,
      preview,
      target: { sendVideoNote: (file) => callbacks.current.target.sendVideoNote(file) },
      // Looked up at call time, as are the target and onClose, so a session that outlasts several
      // renders still reaches the newest callback.
      showSnackBar: (text) => callbacks.current.showSnackBar(text),
      onClose: () => callbacks.current.onClose(),
    });
    // Subscribed before the start, so a state published while starting is not missed.
    const subscription = session.state$.subscribe(setState);
    session.start();
    return () => {
      // Unsubscribed before disposing, so nothing published during disposal sets state on a view
      // that is going away.
      subscription.unsubscribe();
      session.dispose();
    };
  }, [cameras, controller, platform]);

  // Finishing outranks an error and an error outranks the preview. With an error text and a ready
  // camera the text shows; once isFinishing is set, both give way to the spinner.
  const showError = !state.isFinishing && state.errorText !== undefined;
  const showPreview = !state.isFinishing && !showError && state.cameraReady;
  return (
    <div
      data-testid="video-note-recorder"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--video-note-scrim, rgba(0, 0, 0, 0.72))',
      }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          data-testid="video-note-box"
          style={{
            position: 'relative',
            width: BOX_PX,
            height: BOX_PX,
            borderRadius: 24,
            overflow: 'hidden',
            background: '#111',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <video
            ref={previewRef}
            aria-label="Video message preview"
            muted
            playsInline
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              visibility: showPreview ? 'visible' : 'hidden',
            }}
          />
          {showError ? (
            <p
              role="alert"
              style={{ margin: 0, padding: 16, color: '#fff', textAlign: 'center', fontSize: 14 }}
            >
              {state.errorText}
            </p>
          ) : showPreview ? null : (
            <div style={{ ['--color-primary' as string]: '#fff' }}>
              <CircularProgress />
            </div>
          )}
        </div>
      </div>
      <div
        style={{
          height: 'calc(56px + env(safe-area-inset-bottom, 0px))',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          paddingRight: 6,
          background: 'var(--color-surface)',
          color: 'var(--color-on-surface)',
          fontSize: 14,
        }}
      >
        <span
          data-testid="recording-time"
          style={{
            width: 62,
            flexShrink: 0,
            textAlign: 'center',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {recordingTime(state.elapsedMs)}
        </span>
        <SwipeToCancelHint />
        <span
          data-testid="video-note-record-mark"
          style={{
            width: MARK_PX,
            height: MARK_PX,
            borderRadius: '50%',
            background: 'var(--color-error)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateX(${dragOffset}px)`,
          }}
        >
          <TintedIcon asset={RECORD_GLYPH} size={24} color="#fff" />
        </span>
      </div>
    </div>
  );
}
