/** The capture mode of the camera view. */
export type CameraType = 'photo' | 'video';
