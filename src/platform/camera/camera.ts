import type { PickedFile } from '../pickers/pickers';

/** One of the device's cameras. */
export interface CameraDescription {
  readonly id: string;
  readonly label: string;
  readonly facing: 'front' | 'back' | 'external';
}

/** In the order the flash button steps through them. */
export const FLASH_MODES = ['off', 'auto', 'always'] as const;
export type FlashMode = (typeof FLASH_MODES)[number];

/**
 * One camera shown in one preview, at the highest resolution it offers and
 * ready to record video with sound. Captures made before `initialize`
 * resolved, or after it failed, fail.
 */
export interface CameraController {
  readonly description: CameraDescription;
  /** Opens the camera into the preview; rejects when it is refused or missing. */
  initialize(): Promise<void>;
  takePicture(): Promise<PickedFile>;
  startVideoRecording(): Promise<void>;
  /** Ends the recording and gives its file. */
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
  create(camera: CameraDescription, preview: HTMLVideoElement): CameraController;
}
