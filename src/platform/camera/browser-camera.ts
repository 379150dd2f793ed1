import { pickedFile } from '../pickers/browser-pickers';
import type { PickedFile } from '../pickers/pickers';
import type { CameraController, CameraDescription, Cameras, FlashMode } from './camera';

// Chromium's ImageCapture and the torch constraint are not in TypeScript's DOM library.
interface PhotoCapabilitiesLike {
  readonly fillLightMode?: readonly string[];
}
interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<PhotoCapabilitiesLike>;
  takePhoto(settings?: { fillLightMode?: string }): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

const VIDEO_TYPES = ['video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm'];
const FILL_LIGHT: Record<FlashMode, string> = { off: 'off', auto: 'auto', always: 'flash' };

function facingOf(label: string): CameraDescription['facing'] {
  if (/front|user|face/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'external';
}

function stamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
};

/** Named by what the camera gave: Chromium's photos may come as PNG. */
function fileOf(blob: Blob, prefix: 'IMG' | 'VID'): PickedFile {
  const fallback = prefix === 'IMG' ? 'image/jpeg' : 'video/webm';
  const type = blob.type || fallback;
  const extension = EXTENSIONS[type.split(';')[0]!] ?? EXTENSIONS[fallback]!;
  return pickedFile(new File([blob], `${prefix}_${stamp(new Date())}.${extension}`, { type }));
}

async function openStream(camera: CameraDescription): Promise<MediaStream> {
  const video: MediaTrackConstraints = {
    ...(camera.id ? { deviceId: { exact: camera.id } } : {}),
    width: { ideal: 4096 },
    height: { ideal: 2160 },
  };
  try {
    return await navigator.mediaDevices.getUserMedia({ video, audio: true });
  } catch (error) {
    // A refused microphone still leaves photos and silent videos.
    if (error instanceof DOMException && error.name === 'NotAllowedError') {
      return navigator.mediaDevices.getUserMedia({ video, audio: false });
    }
    throw error;
  }
}

class BrowserCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private recorder: MediaRecorder | undefined;
  private chunks: Blob[] = [];
  private flash: FlashMode = 'off';
  private disposed = false;

  constructor(
    public description: CameraDescription,
    private readonly preview: HTMLVideoElement,
  ) {}

  async initialize(): Promise<void> {
    const stream = await openStream(this.description);
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.preview.muted = true;
    this.preview.playsInline = true;
    this.preview.srcObject = stream;
    await this.preview.play().catch(() => undefined);
  }

  private videoTrack(): MediaStreamTrack {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) throw new Error('Camera is not ready');
    return track;
  }

  async takePicture(): Promise<PickedFile> {
    const track = this.videoTrack();
    const ImageCapture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    if (ImageCapture) {
      const capture = new ImageCapture(track);
      const offered = (await capture.getPhotoCapabilities().catch(() => undefined))?.fillLightMode;
      const fillLightMode = FILL_LIGHT[this.flash];
      const settings = offered?.includes(fillLightMode) ? { fillLightMode } : undefined;
      const blob = await capture.takePhoto(settings).catch(() => undefined);
      if (blob) return fileOf(blob, 'IMG');
    }
    return fileOf(await this.frameFromPreview(), 'IMG');
  }

  private frameFromPreview(): Promise<Blob> {
    const canvas = document.createElement('canvas');
    canvas.width = this.preview.videoWidth;
    canvas.height = this.preview.videoHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0) return Promise.reject(new Error('Camera is not ready'));
    context.drawImage(this.preview, 0, 0);
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('Photo could not be taken'))),
        'image/jpeg',
        0.92,
      ),
    );
  }

  async startVideoRecording(): Promise<void> {
    this.videoTrack();
    if (this.recorder) throw new Error('A recording is running');
    const mimeType = VIDEO_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(this.stream!, mimeType ? { mimeType } : undefined);
    this.chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    recorder.start(1000);
    this.recorder = recorder;
    await this.applyTorch(this.flash === 'always');
  }

  stopVideoRecording(): Promise<PickedFile> {
    const recorder = this.recorder;
    if (!recorder) return Promise.reject(new Error('No recording is running'));
    this.recorder = undefined;
    void this.applyTorch(false);
    return new Promise((resolve) => {
      recorder.onstop = () => {
        resolve(fileOf(new Blob(this.chunks, { type: recorder.mimeType }), 'VID'));
        this.chunks = [];
      };
      recorder.stop();
    });
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flash = mode;
    if (this.recorder) await this.applyTorch(mode === 'always');
  }

  /** Video has no flash: "always" lights the torch where the camera has one. */
  private async applyTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (!track || !capabilities?.torch) return;
    await track
      .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
      .catch(() => undefined);
  }

  async setDescription(camera: CameraDescription): Promise<void> {
    if (this.recorder) throw new Error('A recording is running');
    this.releaseStream();
    this.description = camera;
    await this.initialize();
  }

  private releaseStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.preview.srcObject = null;
  }

  dispose(): void {
    this.disposed = true;
    if (this.recorder) {
      this.recorder.ondataavailable = null;
      if (this.recorder.state !== 'inactive') this.recorder.stop();
      this.recorder = undefined;
    }
    this.chunks = [];
    this.releaseStream();
  }
}

/** The browser's cameras through media devices; labels are known once a camera was allowed. */
export const browserCameras: Cameras = {
  async availableCameras() {
    const devices = await navigator.mediaDevices?.enumerateDevices?.().catch(() => []);
    return (devices ?? [])
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => ({
        id: device.deviceId,
        label: device.label || `Camera ${index + 1}`,
        facing: facingOf(device.label),
      }));
  },
  create(camera, preview) {
    return new BrowserCameraController(camera, preview);
  },
};
