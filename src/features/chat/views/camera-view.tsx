/*
 * Runs a live camera preview in one video element and turns shutter gestures into a photo or video
 * for the capture target. The mount effect creates the controller, the handlers reach it through
 * controllerRef, and unmounting disposes it. The long-press timer and the shutter's release both
 * lead to handleCaptureBtnClick, which picks its action from modeRef and recordingRef, so those
 * refs must be written before it is called. Once the target has taken the file, the page removes
 * its own route entry. Results that arrive after unmounting are dropped by checking shown.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../../app/di/use-provider';
import {
  FLASH_MODES,
  type CameraController,
  type CameraDescription,
} from '../../../platform/camera/camera';
import type { CameraType } from '../models/camera-type';
import type { PickedFile } from '../../../platform/pickers/pickers';
import { useRoute } from '../../../shared/navigation/navigator-view';
import { camerasProvider } from '../../../shared/platform-providers';
import { timeFromSeconds } from '../../../shared/utils/format-utils';
import { createLogger } from '../../../shared/utils/logger';
import {
  BackArrowIcon,
  CloseIcon,
  FlashIcon,
  GalleryIcon,
  SwitchCameraIcon,
} from './widgets/camera-icons';
import { CameraShutter } from './widgets/camera-shutter';

const log = createLogger('CameraView');

/** Where the captures go: the drafts of the open conversation. */
export interface CameraCaptureTarget {
  /**
   * The result is awaited before the page closes, so a returned promise delays the closing and a
   * rejection is logged with the page left open.
   */
  appendCapturedFiles(files: readonly PickedFile[]): unknown;
  pickAttachmentsFromGallery(): Promise<unknown>;
}

export interface CameraViewProps {
  /**
   * The first entry is the one opened at the start. The array is also an effect dependency, so
   * passing a new array, even with equal entries, disposes the controller and creates another.
   */
  readonly cameras: readonly CameraDescription[];
  readonly target: CameraCaptureTarget;
}

/**
 * A release after 300 ms counts as a tap; a press still held at 500 ms starts a video.
 */
const LONG_PRESS_MS = 500;
const FLASH_LABELS = { off: 'Flash off', auto: 'Flash auto', always: 'Flash on' } as const;

function useCloseSelf(): () => void {
  const { navigator, entry } = useRoute();
  return useCallback(() => {
    // Removes this page's own entry, not whatever is on top, and does nothing if that entry has
    // already left the navigator.
    if (navigator.contains(entry)) navigator.remove(entry);
  }, [navigator, entry]);
}

const roundButton = {
  width: 48,
  height: 48,
  borderRadius: '50%',
  border: 'none',
  background: 'rgba(255, 255, 255, 0.16)',
  color: 'var(--color-on-primary)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;

const iconButton = { ...roundButton, background: 'transparent' } as const;

/** A full-screen camera that adds one photo or video to the conversation's drafts. */
export function CameraView({ cameras, target }: CameraViewProps): ReactNode {
  // The split keeps the camera hooks out of the empty case: CameraScreen reads cameras[0] without
  // a check and relies on at least one entry.
  return cameras.length === 0 ? <NoCameras /> : <CameraScreen cameras={cameras} target={target} />;
}

function NoCameras(): ReactNode {
  const close = useCloseSelf();
  return (
    <div style={{ height: '100%', background: '#000', display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: 8 }}>
        <button type="button" aria-label="Back" style={iconButton} onClick={close}>
          <BackArrowIcon />
        </button>
      </div>
      <p style={{ margin: 'auto', color: 'var(--color-error)' }}>No cameras detected</p>
    </div>
  );
}

function CameraScreen({ cameras, target }: CameraViewProps): ReactNode {
  const close = useCloseSelf();
  const cameraPort = useProvider(camerasProvider);
  const previewRef = useRef<HTMLVideoElement>(null);
  // Set by the mount effect and cleared by its cleanup, so handlers must expect undefined.
  const controllerRef = useRef<CameraController | undefined>(undefined);
  const shown = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Shared by the press and release handlers. The active flag is true from the moment the
  // long-press timer fires until the release.
  const longPress = useRef<{ timer?: ReturnType<typeof setTimeout>; active: boolean }>({
    active: false,
  });
  // Gestures act on the latest mode and recording flag within one event, before React renders.
  const modeRef = useRef<CameraType>('photo');
  const recordingRef = useRef(false);

  const [ready, setReady] = useState(false);
  const [mode, setModeState] = useState<CameraType>('photo');
  const [recording, setRecordingState] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [shutterRadius, setShutterRadius] = useState(30);
  // Starts on the mode the camera is in.
  const [flashIndex, setFlashIndex] = useState(0);

  // The ref is written first because the long press sets the mode and captures in the same
  // callback. Reading the state there would still give 'photo' and take a picture instead of
  // starting a video.
  const setMode = (next: CameraType) => {
    modeRef.current = next;
    setModeState(next);
  };
  const setRecording = (next: boolean) => {
    recordingRef.current = next;
    setRecordingState(next);
  };
  // Clearing an undefined timer is a no-op, so this may be called when nothing is being recorded.
  const stopTimer = () => {
    clearInterval(timer.current);
    timer.current = undefined;
  };

  useEffect(() => {
    const preview = previewRef.current;
    if (!preview) return;
    shown.current = true;
    // The object in longPress is mutated and not replaced, so the cleanup reads the latest timer
    // through this reference.
    const press = longPress.current;
    const controller = cameraPort.create(cameras[0]!, preview);
    controllerRef.current = controller;
    void controller.setFlashMode('off');
    controller.initialize().then(
      () => {
        // When the effect runs again, shown is true once more, so the identity check is what keeps
        // a late answer from the earlier controller from revealing the preview.
        if (shown.current && controllerRef.current === controller) setReady(true);
      },
      (error: unknown) => log.warn(`Camera could not be opened: ${String(error)}`),
    );
    // The flag goes down first, so captures still awaiting the camera find the page gone. The
    // pending long press is cancelled too, or it would fire after the page has closed.
    return () => {
      shown.current = false;
      stopTimer();
      clearTimeout(press.timer);
      // Closing during a recording keeps no draft; dispose also turns the camera off.
      controller.dispose();
      controllerRef.current = undefined;
      recordingRef.current = false;
    };
  }, [cameraPort, cameras]);

  // One entry point with three outcomes: photo mode takes a picture, video mode starts a
  // recording, and video mode with the recording flag set stops it. A failure at any of the awaits
  // ends in the log and does not reach the caller, which is why callers can discard the promise.
  const handleCaptureBtnClick = async (): Promise<void> => {
    const controller = controllerRef.current;
    if (!controller) return;
    try {
      if (modeRef.current === 'photo') {
        const file = await controller.takePicture();
        if (!shown.current) return;
        await target.appendCapturedFiles([file]);
        if (shown.current) close();
      } else if (recordingRef.current) {
        const file = await controller.stopVideoRecording();
        stopTimer();
        setElapsed(0);
        if (!shown.current) return;
        await target.appendCapturedFiles([file]);
        if (shown.current) {
          close();
          setRecording(false);
        }
      } else {
        // The counter and the flag wait for the camera's confirmation, so the time shown does not
        // include its start-up.
        await controller.startVideoRecording();
        if (!shown.current) return;
        // A local counter avoids reading elapsed from an old render: the third tick sets 3
        // whatever the closure saw. It restarts at 0 with the next recording.
        let ticks = 0;
        timer.current = setInterval(() => setElapsed(++ticks), 1000);
        setRecording(true);
      }
    } catch (error) {
      log.warn(`Camera capture failed: ${String(error)}`);
    }
  };

  const onShutterDown = () => {
    setShutterRadius(24);
    longPress.current.timer = setTimeout(() => {
      longPress.current.active = true;
      setMode('video');
      void handleCaptureBtnClick();
      setShutterRadius(50);
    }, LONG_PRESS_MS);
  };

  // A 200 ms press cancels the timer and captures once, in the current mode. After a 700 ms press
  // the timer has already made the first call at 500 ms, and this release makes the second, which
  // stops the video once the recording flag is set.
  const onShutterUp = () => {
    clearTimeout(longPress.current.timer);
    if (longPress.current.active) {
      longPress.current.active = false;
      void handleCaptureBtnClick();
      setShutterRadius(31);
      return;
    }
    void handleCaptureBtnClick();
    // The short press shrinks the button to 24 and lets it grow back to 30 after 100 ms. This
    // timeout is not cancelled on unmount, hence the check.
    setTimeout(() => {
      if (shown.current) setShutterRadius(30);
    }, 100);
  };

  const flashMode = FLASH_MODES[flashIndex]!;
  const onFlash = () => {
    // The remainder wraps the cycle: with three modes, index 2 goes to 0. The icon and label
    // change at once, without waiting for the camera.
    const next = (flashIndex + 1) % FLASH_MODES.length;
    setFlashIndex(next);
    controllerRef.current?.setFlashMode(FLASH_MODES[next]!).catch((error: unknown) => {
      log.warn(`Flash mode could not be set: ${String(error)}`);
    });
  };

  const onSwitchCamera = () => {
    const controller = controllerRef.current;
    // Compares with the camera in use, so with two cameras the button picks the opposite one. With
    // a single camera nothing is found and the tap does nothing.
    const other = cameras.find((camera) => camera.id !== controller?.description.id);
    if (!controller || !other) return;
    controller.setDescription(other).catch((error: unknown) => {
      log.warn(`Camera could not be switched: ${String(error)}`);
    });
  };

  const onGallery = () => {
    target.pickAttachmentsFromGallery().catch((error: unknown) => {
      log.warn(`Gallery could not be opened: ${String(error)}`);
    });
  };

  // The video element is rendered from the start because the mount effect needs it; until the
  // camera is ready it is merely hidden. The mode switch disappears during a recording, so the
  // mode cannot be changed by it halfway.
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        background: '#000',
        color: 'var(--color-on-primary)',
      }}
    >
      <video
        ref={previewRef}
        data-testid="camera-preview"
        muted
        playsInline
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: ready ? 'visible' : 'hidden',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: 'env(safe-area-inset-top) 8px calc(env(safe-area-inset-bottom) + 24px)',
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            paddingTop: 8,
          }}
        >
          <button type="button" aria-label="Close" style={iconButton} onClick={close}>
            <CloseIcon />
          </button>
          {mode === 'video' && (
            <span
              data-testid="recording-time"
              style={{
                padding: '2px 8px',
                borderRadius: 4,
                fontVariantNumeric: 'tabular-nums',
                background: recording ? 'var(--color-error)' : 'transparent',
              }}
            >
              {timeFromSeconds(elapsed)}
            </span>
          )}
          <button
            type="button"
            aria-label={FLASH_LABELS[flashMode]}
            style={iconButton}
            onClick={onFlash}
          >
            <FlashIcon mode={flashMode} />
          </button>
        </div>
        <div style={{ flex: 1 }} />
        {!recording && <ModeSwitch mode={mode} onSelect={setMode} />}
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '16px 24px 0',
          }}
        >
          <button type="button" aria-label="Gallery" style={roundButton} onClick={onGallery}>
            <GalleryIcon />
          </button>
          <CameraShutter
            mode={mode}
            recording={recording}
            radius={shutterRadius}
            onDown={onShutterDown}
            onUp={onShutterUp}
          />
          <button
            type="button"
            aria-label="Switch camera"
            style={roundButton}
            onClick={onSwitchCamera}
          >
            <SwitchCameraIcon />
          </button>
        </div>
      </div>
    </div>
  );
}

function ModeSwitch({
  mode,
  onSelect,
}: {
  mode: CameraType;
  onSelect: (mode: CameraType) => void;
}): ReactNode {
  const label = (value: CameraType, text: string) => (
    <button
      type="button"
      aria-pressed={mode === value}
      onClick={() => onSelect(value)}
      style={{
        border: 'none',
        background: 'transparent',
        padding: '8px 12px',
        font: 'inherit',
        fontWeight: 600,
        letterSpacing: 1,
        cursor: 'pointer',
        color: mode === value ? 'var(--custom-warning)' : '#9e9e9e',
      }}
    >
      {text}
    </button>
  );
  // VIDEO stands left of PHOTO, so moving the strip 40 px right brings VIDEO towards the middle,
  // and 40 px left does the same for PHOTO.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
      <div
        style={{
          display: 'flex',
          transform: `translateX(${mode === 'video' ? 40 : -40}px)`,
          transition: 'transform 100ms ease-out',
        }}
      >
        {label('video', 'VIDEO')}
        {label('photo', 'PHOTO')}
      </div>
    </div>
  );
}
