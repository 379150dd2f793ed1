import type { FileSystem } from '../files/file-system';
import type { PickedFile } from '../pickers/pickers';
import type {
  CameraController,
  CameraDescription,
  Cameras,
  FlashMode,
  ResolutionPreset,
} from './camera';

/** The camera's awaited steps, in the order a recording goes through them. */
export type CameraStep = 'initialize' | 'start' | 'stop';

function memoryFile(name: string, mimeType: string): PickedFile {
  const bytes = new TextEncoder().encode(name);
  return {
    name,
    mimeType,
    size: bytes.length,
    path: name,
    readBytes: () => Promise.resolve(bytes),
  };
}

/** A camera a test drives: it records what was asked of it and gives small named files. */
export class MemoryCameraController implements CameraController {
  initialized = false;
  recording = false;
  disposed = false;
  flashModes: FlashMode[] = [];
  pictures = 0;
  videos = 0;
  /** The next initialisation is refused, as a user refusing the camera. */
  refuse = false;
  /** The running recording fails: its stop rejects with this and leaves no file. */
  recordingFailure: Error | undefined;
  /** The file a recording into a directory is writing. */
  clipPath: string | undefined;

  constructor(
    public description: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly files: FileSystem | undefined,
    private readonly onStep: (step: CameraStep, camera: MemoryCameraController) => void,
  ) {}

  async initialize(): Promise<void> {
    this.onStep('initialize', this);
    await Promise.resolve();
    if (this.refuse) throw new Error('Camera permission denied');
    this.initialized = true;
  }

  takePicture(): Promise<PickedFile> {
    if (!this.initialized) return Promise.reject(new Error('Camera is not ready'));
    this.pictures++;
    return Promise.resolve(memoryFile(`IMG_${this.pictures}.jpg`, 'image/jpeg'));
  }

  async startVideoRecording(directory?: string): Promise<void> {
    this.onStep('start', this);
    await Promise.resolve();
    if (!this.initialized) throw new Error('Camera is not ready');
    if (directory !== undefined && this.files) {
      this.clipPath = `${directory}/VID_${this.videos + 1}.webm`;
      await this.files.writeFile(this.clipPath, new TextEncoder().encode('partial clip'));
    }
    this.recording = true;
  }

  async stopVideoRecording(): Promise<PickedFile> {
    this.onStep('stop', this);
    await Promise.resolve();
    if (!this.recording) throw new Error('No recording is running');
    this.recording = false;
    const path = this.clipPath;
    this.clipPath = undefined;
    if (this.recordingFailure) {
      if (path !== undefined) await this.files?.remove(path);
      throw this.recordingFailure;
    }
    this.videos++;
    const file = memoryFile(`VID_${this.videos}.webm`, 'video/webm');
    return path === undefined ? file : { ...file, path };
  }

  setFlashMode(mode: FlashMode): Promise<void> {
    this.flashModes.push(mode);
    return Promise.resolve();
  }

  setDescription(camera: CameraDescription): Promise<void> {
    this.description = camera;
    return Promise.resolve();
  }

  dispose(): void {
    this.recording = false;
    this.disposed = true;
  }
}

export class MemoryCameras implements Cameras {
  cameras: CameraDescription[] = [
    { id: 'back', label: 'Back camera', facing: 'back' },
    { id: 'front', label: 'Front camera', facing: 'front' },
  ];
  readonly controllers: MemoryCameraController[] = [];
  /** Cameras made from now on are refused, as a user refusing the camera. */
  refuse = false;
  /** Called as each step of a controller begins, before it settles. */
  onStep: (step: CameraStep | 'list', camera?: MemoryCameraController) => void = () => undefined;

  /** Clips recorded into a directory are written to `files`. */
  constructor(private readonly files?: FileSystem) {}

  async availableCameras(): Promise<readonly CameraDescription[]> {
    this.onStep('list');
    await Promise.resolve();
    return this.cameras;
  }

  create(
    camera: CameraDescription,
    _preview?: unknown,
    preset: ResolutionPreset = 'max',
  ): MemoryCameraController {
    const controller = new MemoryCameraController(camera, preset, this.files, (step, made) =>
      this.onStep(step, made),
    );
    controller.refuse = this.refuse;
    this.controllers.push(controller);
    return controller;
  }
}
