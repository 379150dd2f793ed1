import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider, useStateHolder } from '../../../../app/di/use-provider';
import type { CameraController, CameraDescription } from '../../../../platform/camera/camera';
import type { PickedFile } from '../../../../platform/pickers/pickers';
import { camerasProvider } from '../../../../shared/platform-providers';
import { createLogger } from '../../../../shared/utils/logger';
import {
  VideoNoteRecorderCommand,
  type VideoNoteRecordingController,
} from '../../models/video-note-recording-controller';
import { RecordingStatus } from './voice-recorder-field';

const log = createLogger('VideoNoteRecorder');

export const VIDEO_NOTE_FAILED = 'Could not send video message: ';
/** Where the record button's slide cancels; the hint fades out on the way. */
const CANCEL_AT_PX = 80;
const PREVIEW_SIZE = 'min(72vw, 300px)';

/** Where a finished note goes: the open conversation. */
export interface VideoNoteTarget {
  sendVideoNote(file: PickedFile): Promise<void>;
}

export interface VideoNoteRecorderProps {
  controller: VideoNoteRecordingController;
  onClose: () => void;
  target: VideoNoteTarget;
  /** Shown by the composer, which outlives this overlay. */
  showSnackBar: (text: string) => void;
}

function frontFirst(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((camera) => camera.facing === 'front') ?? cameras[0];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The full-screen round video-note recorder. It records from the moment it
 * is shown and follows the record button through the controller: `send`
 * stops and hands the note to the conversation, `cancel` stops and drops
 * it. It lets every touch through, so the button beneath keeps its gesture.
 */
export function VideoNoteRecorder({
  controller,
  onClose,
  target,
  showSnackBar,
}: VideoNoteRecorderProps): ReactNode {
  const cameras = useProvider(camerasProvider);
  const dragOffset = useStateHolder(controller, (state) => state.dragOffset);
  const previewRef = useRef<HTMLVideoElement>(null);
  const [startedAt, setStartedAt] = useState<number | undefined>(undefined);
  const [now, setNow] = useState(() => Date.now());
  const [front, setFront] = useState(true);
  // The latest callbacks, so the recording's one effect never restarts for new ones.
  const callbacks = useRef({ onClose, target, showSnackBar });
  useEffect(() => {
    callbacks.current = { onClose, target, showSnackBar };
  });

  useEffect(() => {
    const preview = previewRef.current;
    if (!preview) return;
    let camera: CameraController | undefined;
    let shown = true;
    let finished = false;
    const started = (async () => {
      const description = frontFirst(await cameras.availableCameras());
      if (!description) throw new Error('No cameras detected');
      camera = cameras.create(description, preview);
      if (!shown) throw new Error('The recorder was closed');
      setFront(description.facing !== 'back');
      await camera.initialize();
      await camera.startVideoRecording();
      if (shown) setStartedAt(Date.now());
    })();

    const fail = (error: unknown) => {
      log.warn(`Video note failed: ${errorText(error)}`);
      camera?.dispose();
      if (!shown) return;
      callbacks.current.showSnackBar(VIDEO_NOTE_FAILED + errorText(error));
      callbacks.current.onClose();
    };

    const finish = async (command: VideoNoteRecorderCommand) => {
      if (finished) return;
      finished = true;
      if (command === VideoNoteRecorderCommand.cancel) {
        // The note exists only in memory until it is sent; dropping it deletes it.
        await started.then(
          () => camera?.stopVideoRecording(),
          () => undefined,
        );
        camera?.dispose();
        if (shown) callbacks.current.onClose();
        return;
      }
      let file: PickedFile;
      try {
        await started;
        file = await camera!.stopVideoRecording();
        camera!.dispose();
      } catch (error) {
        fail(error);
        return;
      }
      const { target: conversation } = callbacks.current;
      if (shown) callbacks.current.onClose();
      await conversation.sendVideoNote(file).catch((error: unknown) => {
        log.warn(`Video note could not be stored: ${errorText(error)}`);
        callbacks.current.showSnackBar(VIDEO_NOTE_FAILED + errorText(error));
      });
    };

    started.catch((error: unknown) => {
      if (!finished) {
        finished = true;
        fail(error);
      }
    });
    const subscription = controller.state$.subscribe((state) => {
      if (state.command !== VideoNoteRecorderCommand.recording) void finish(state.command);
    });
    return () => {
      shown = false;
      subscription.unsubscribe();
      if (!finished) {
        finished = true;
        const release = () => camera?.dispose();
        started.then(release, release);
      }
    };
  }, [cameras, controller]);

  useEffect(() => {
    if (startedAt === undefined) return;
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [startedAt]);

  const hintOpacity = Math.max(0, 1 - Math.abs(dragOffset) / CANCEL_AT_PX);
  return (
    <div
      data-testid="video-note-recorder"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'var(--video-note-backdrop, rgba(0, 0, 0, 0.72))',
        }}
      >
        <div
          style={{
            width: PREVIEW_SIZE,
            height: PREVIEW_SIZE,
            borderRadius: '50%',
            overflow: 'hidden',
            background: '#000',
            boxShadow: '0 0 0 4px var(--color-error)',
          }}
        >
          <video
            ref={previewRef}
            aria-label="Video message preview"
            muted
            playsInline
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              transform: front ? 'scaleX(-1)' : undefined,
            }}
          />
        </div>
      </div>
      <div
        style={{
          height: 56,
          marginRight: 56,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '0 16px',
          background: 'var(--color-surface)',
          color: 'var(--color-on-surface)',
          fontSize: 14,
        }}
      >
        <RecordingStatus
          elapsedMs={startedAt === undefined ? 0 : now - startedAt}
          hintShiftPx={dragOffset}
          hintOpacity={hintOpacity}
        />
      </div>
    </div>
  );
}
