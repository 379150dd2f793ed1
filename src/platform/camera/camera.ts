import type { PickedFile } from '../pickers/pickers';

/** One of the device's cameras. */
export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly facing: 'front' | 'back' | 'external';
}

/**
 * How much picture a controller asks for: `max` the highest the camera
 * offers (photos), `high` about 1280 x 720 (video notes).
 */
export type ResolutionPreset = 'high' | 'max';

/** In the order the flash button steps through them. */
export const FLASH_MODES = ['off', 'auto', 'always'] as const;
export type FlashMode = (typeof FLASH_MODES)[number];

/**
 * One camera shown in one preview, at its resolution preset and ready to
 * record video with sound. Captures made before `initialize` resolved, or
 * after it failed, fail.
 */
export interface CameraController {
  readonly description: CameraDescription;
  /** Opens the camera into the preview; rejects when it is refused or missing. */
  initialize(): Promise<void>;
  takePicture(): Promise<PickedFile>;
  /**
   * Starts recording. With a directory, the clip is written to a new file in
   * it as it is recorded rather than held in memory.
   */
  startVideoRecording(directory?: string): Promise<void>;
  /**
   * Ends the recording and gives its file. A recording that failed on the way
   * rejects with the failure and leaves no file at its path.
   */
  stopVideoRecording(): Promise<PickedFile>;
  /** Accepted on every camera; applied where the camera has a flash or a torch. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Moves the preview and any later capture to another camera. */
  setDescription(camera: CameraDescription): Promise<void>;
  /** Ends any recording without a file and releases the camera (its light goes off). */
  dispose(): void;
}

export interface Cameras {
  availableCameras(): Promise<readonly CameraDescription[]>;
  /** A controller at the `max` preset unless told otherwise. */
  create(
    camera: CameraDescription,
    preview: HTMLVideoElement,
    preset?: ResolutionPreset,
  ): CameraController;
}
