import type { Subscription } from 'rxjs';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { CameraController, Cameras } from '../../../platform/camera/camera';
import type { FileSystem } from '../../../platform/files/file-system';
import type { Permissions } from '../../../platform/permissions/permissions';
import type { PickedFile } from '../../../platform/pickers/pickers';
import { createLogger } from '../../../shared/utils/logger';
import { hasPermission } from '../../../shared/utils/media-utils';
import {
  VideoNoteRecorderCommand,
  type VideoNoteRecordingController,
} from '../models/video-note-recording-controller';

const log = createLogger('VideoNoteRecorder');

export const PERMISSIONS_REQUIRED = 'Camera and microphone permissions are required.';
export const NO_CAMERAS = 'No cameras detected.';
export const VIDEO_NOTE_FAILED = 'Could not send video message: ';
/** The running time is redrawn this often. */
export const REFRESH_MS = 30;

/** Where a finished note goes: the open conversation. */
export interface VideoNoteTarget {
  sendVideoNote(file: PickedFile): Promise<void>;
}

export interface VideoNoteRecorderState {
  /** The camera is being opened. */
  readonly isInitializing: boolean;
  /** The clip is being stopped and handed over or deleted. */
  readonly isFinishing: boolean;
  /** A start failure, shown in place of the picture. */
  readonly errorText: string | undefined;
  /** The camera is open and its picture can be shown. */
  readonly cameraReady: boolean;
  /** The running time of the recording. */
  readonly elapsedMs: number;
}

export interface VideoNoteRecorderDeps {
  readonly controller: VideoNoteRecordingController;
  readonly permissions: Permissions;
  readonly cameras: Cameras;
  /** Clips are recorded into its temporary directory. */
  readonly files: FileSystem;
  /** The element the live picture is drawn into. */
  readonly preview: HTMLVideoElement;
  readonly target: VideoNoteTarget;
  /** The composer's snack bar, which outlives the recorder. */
  readonly showSnackBar: (text: string) => void;
  /** Removes the recorder and ends the composer's recording gesture. */
  readonly onClose: () => void;
  readonly now?: () => number;
}

function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/**
 * One video note from opening the camera to handing the clip over. It
 * follows the record button through the controller, whose command may
 * change at any await of the start: it is read again after each camera
 * step, and a command that came during the start is carried out as soon as
 * the recording runs. Disposing it is the recorder going away.
 */
export class VideoNoteRecorderSession extends StateNotifier<VideoNoteRecorderState> {
  private camera: CameraController | undefined;
  private recording = false;
  private refresh: Subscription | undefined;
  private startedAt: number | undefined;
  private stoppedAt: number | undefined;
  private readonly commands: Subscription;
  private readonly now: () => number;

  constructor(private readonly deps: VideoNoteRecorderDeps) {
    super({
      isInitializing: true,
      isFinishing: false,
      errorText: undefined,
      cameraReady: false,
      elapsedMs: 0,
    });
    this.now = deps.now ?? (() => Date.now());
    this.commands = deps.controller.state$.subscribe(({ command }) => {
      if (command !== VideoNoteRecorderCommand.recording) {
        void this.finish(command === VideoNoteRecorderCommand.send);
      }
    });
  }

  override start(): void {
    void this.initializeAndRecord();
  }

  /** Read anew after every await: the button may have changed it meanwhile. */
  private command(): VideoNoteRecorderCommand {
    return this.deps.controller.command;
  }

  private async initializeAndRecord(): Promise<void> {
    const { permissions, cameras } = this.deps;
    try {
      const cameraAllowed = await hasPermission(permissions, 'camera');
      const microphoneAllowed = await hasPermission(permissions, 'microphone');
      if (!cameraAllowed || !microphoneAllowed) throw new Error(PERMISSIONS_REQUIRED);
      if (this.command() === VideoNoteRecorderCommand.cancel) {
        this.close();
        return;
      }
      const list = await cameras.availableCameras();
      const description = list.find((camera) => camera.facing === 'front') ?? list[0];
      if (!description) throw new Error(NO_CAMERAS);
      // Gone before its camera was opened: open none.
      if (!this.mounted) return;
      const camera = cameras.create(description, this.deps.preview, 'high');
      try {
        await camera.initialize();
      } catch (error) {
        camera.dispose();
        throw error;
      }
      if (!this.mounted || this.command() === VideoNoteRecorderCommand.cancel) {
        camera.dispose();
        this.close();
        return;
      }
      this.camera = camera;
      this.update((state) => ({ ...state, cameraReady: true }));
      await camera.startVideoRecording(await this.deps.files.temporaryDirectory());
      this.recording = true;
      if (!this.mounted) return;
      this.startedAt = this.now();
      this.refresh = this.track(this.everyRefresh());
      this.update((state) => ({ ...state, isInitializing: false, elapsedMs: 0 }));
      if (this.command() !== VideoNoteRecorderCommand.recording) {
        await this.finish(this.command() === VideoNoteRecorderCommand.send);
      }
    } catch (error) {
      if (!this.mounted) return;
      log.warn(`Video note could not start: ${failureText(error)}`);
      this.update((state) => ({
        ...state,
        isInitializing: false,
        errorText: failureText(error),
      }));
      if (this.command() !== VideoNoteRecorderCommand.recording) this.close();
    }
  }

  private everyRefresh(): () => void {
    const timer = setInterval(() => {
      if (this.state.isFinishing) return;
      this.update((state) => ({ ...state, elapsedMs: this.elapsed() }));
    }, REFRESH_MS);
    return () => clearInterval(timer);
  }

  private elapsed(): number {
    if (this.startedAt === undefined) return 0;
    return (this.stoppedAt ?? this.now()) - this.startedAt;
  }

  private async finish(send: boolean): Promise<void> {
    const { isFinishing, isInitializing } = this.state;
    if (isFinishing || isInitializing) return;
    this.refresh?.unsubscribe();
    if (this.startedAt !== undefined) this.stoppedAt = this.now();
    this.update((state) => ({ ...state, isFinishing: true, elapsedMs: this.elapsed() }));
    const camera = this.camera;
    // A start that failed has no clip: the command only closes the recorder.
    if (!camera || !this.recording) {
      this.close();
      return;
    }
    this.recording = false;
    let closed = false;
    const closeOnce = () => {
      if (closed) return;
      closed = true;
      this.close();
    };
    let path: string | undefined;
    try {
      const file = await camera.stopVideoRecording();
      path = file.path;
      if (send) {
        closeOnce();
        await this.deps.target.sendVideoNote(file);
      } else {
        if (path !== undefined && (await this.deps.files.exists(path))) {
          await this.deps.files.remove(path);
        }
        closeOnce();
      }
    } catch (error) {
      log.warn(`Video note failed: ${failureText(error)}`);
      this.deps.showSnackBar(VIDEO_NOTE_FAILED + failureText(error));
      closeOnce();
    } finally {
      camera.dispose();
      this.camera = undefined;
    }
  }

  /** The overlay's way out; once it has gone nothing is left to close. */
  private close(): void {
    if (this.mounted) this.deps.onClose();
  }

  override dispose(): void {
    this.commands.unsubscribe();
    this.camera?.dispose();
    this.camera = undefined;
    super.dispose();
  }
}
