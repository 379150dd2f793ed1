import type { PickedFile } from '../pickers/pickers';
import type { CameraController, CameraDescription, Cameras, FlashMode } from './camera';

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

  constructor(public description: CameraDescription) {}

  initialize(): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('Camera permission denied'));
    this.initialized = true;
    return Promise.resolve();
  }

  takePicture(): Promise<PickedFile> {
    if (!this.initialized) return Promise.reject(new Error('Camera is not ready'));
    this.pictures++;
    return Promise.resolve(memoryFile(`IMG_${this.pictures}.jpg`, 'image/jpeg'));
  }

  startVideoRecording(): Promise<void> {
    if (!this.initialized) return Promise.reject(new Error('Camera is not ready'));
    this.recording = true;
    return Promise.resolve();
  }

  stopVideoRecording(): Promise<PickedFile> {
    if (!this.recording) return Promise.reject(new Error('No recording is running'));
    this.recording = false;
    this.videos++;
    return Promise.resolve(memoryFile(`VID_${this.videos}.webm`, 'video/webm'));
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

  availableCameras(): Promise<readonly CameraDescription[]> {
    return Promise.resolve(this.cameras);
  }

  create(camera: CameraDescription): MemoryCameraController {
    const controller = new MemoryCameraController(camera);
    controller.refuse = this.refuse;
    this.controllers.push(controller);
    return controller;
  }
}
