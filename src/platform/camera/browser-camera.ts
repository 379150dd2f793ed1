/*
 * Drives a camera through the browser's media devices: it opens a stream into a video element,
 * takes photos from it and records clips, either in memory or straight to a file. `initialize`
 * provides the stream that each capture depends on. A running recording is spread over the
 * recorder, the promise of its stop event and the chunks or file writer; `stopVideoRecording`
 * waits for the last data and builds the picked file, while `dispose` abandons it all.
 */
import type { FileSystem, FileWriter } from '../files/file-system';
import { pickedFile } from '../pickers/browser-pickers';
import type { PickedFile } from '../pickers/pickers';
import type {
  CameraController,
  CameraDescription,
  Cameras,
  FlashMode,
  ResolutionPreset,
} from './camera';
import { lensDirection } from './lens-direction';

// Chromium's ImageCapture and the torch constraint are not in TypeScript's DOM library.
interface PhotoCapabilitiesLike {
  readonly fillLightMode?: readonly string[];
}
interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<PhotoCapabilitiesLike>;
  takePhoto(settings?: { fillLightMode?: string }): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

/** H.264 with Opus is the only MP4 Debian's Chromium records; plain "video/mp4" gives VP9. */
const VIDEO_TYPES = ['video/mp4;codecs=avc1,opus', 'video/webm;codecs=vp9,opus', 'video/webm'];
/**
 * The recorder hands over its data about once a second, so a clip going to a file keeps little in
 * memory.
 */
const TIMESLICE_MS = 1000;
const FILL_LIGHT: Record<FlashMode, string> = { off: 'off', auto: 'auto', always: 'flash' };
/**
 * Passed on as `ideal` sizes, so a camera that offers less still opens.
 */
const PRESET_SIZE: Record<ResolutionPreset, { width: number; height: number }> = {
  high: { width: 1280, height: 720 },
  max: { width: 4096, height: 2160 },
};

/** The recording type this browser gives: the first of ours it supports. */
export function videoRecordingType(isTypeSupported: (type: string) => boolean): string | undefined {
  // The list is in order of preference. With no match the caller gives MediaRecorder no type and
  // the browser chooses.
  return VIDEO_TYPES.find((type) => isTypeSupported(type));
}

/**
 * Local time, padded to a fixed width: 09:07:02 ends the stamp as 090702. Months count from 0,
 * hence the added one.
 */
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

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error('Recording failed');
}

function clipName(type: string): string {
  // The codecs are cut off before the lookup: "video/mp4;codecs=avc1,opus" becomes "video/mp4" and
  // gives "mp4".
  return `VID_${stamp(new Date())}.${EXTENSIONS[type.split(';')[0]!] ?? 'webm'}`;
}

/** Named by what the camera gave: Chromium's photos may come as PNG. */
function fileOf(blob: Blob, prefix: 'IMG' | 'VID'): PickedFile {
  const fallback = prefix === 'IMG' ? 'image/jpeg' : 'video/webm';
  // A blob without a type takes the fallback. One of an unlisted type keeps it and only borrows
  // the fallback's extension.
  const type = blob.type || fallback;
  const extension = EXTENSIONS[type.split(';')[0]!] ?? EXTENSIONS[fallback]!;
  return pickedFile(new File([blob], `${prefix}_${stamp(new Date())}.${extension}`, { type }));
}

async function openStream(
  camera: CameraDescription,
  preset: ResolutionPreset,
): Promise<MediaStream> {
  const { width, height } = PRESET_SIZE[preset];
  // An empty id, as devices may report before permission is given, adds no constraint and leaves
  // the choice to the browser.
  const video: MediaTrackConstraints = {
    ...(camera.id ? { deviceId: { exact: camera.id } } : {}),
    width: { ideal: width },
    height: { ideal: height },
  };
  try {
    // Awaited here, since a promise returned as it is would reject outside this try and miss the
    // second attempt.
    return await navigator.mediaDevices.getUserMedia({ video, audio: true });
  } catch (error) {
    // A refused microphone still leaves photos and silent videos.
    if (error instanceof DOMException && error.name === 'NotAllowedError') {
      // If it was the camera that was refused, this request rejects too and the caller sees that
      // error.
      return navigator.mediaDevices.getUserMedia({ video, audio: false });
    }
    throw error;
  }
}

/** A clip written to its file chunk by chunk, so memory does not grow with its length. */
interface FileRecording {
  readonly path: string;
  readonly writer: FileWriter;
  /** The writes so far, one after another. */
  written: Promise<void>;
  /**
   * The first failure. Once set, later chunks are skipped and stopping rejects with it.
   */
  failure: Error | undefined;
}

class BrowserCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private recorder: MediaRecorder | undefined;
  /**
   * Resolves on the recorder's stop event. It is made at the start, so a recorder that ended by
   * itself is noticed as well.
   */
  private stopped: Promise<void> | undefined;
  private chunks: Blob[] = [];
  private toFile: FileRecording | undefined;
  private flash: FlashMode = 'off';
  private disposed = false;

  constructor(
    public description: CameraDescription,
    private readonly preview: HTMLVideoElement,
    private readonly preset: ResolutionPreset,
    private readonly files: FileSystem,
  ) {}

  async initialize(): Promise<void> {
    const stream = await openStream(this.description, this.preset);
    // Disposed while the request was pending: `dispose` had no stream to release yet, so the late
    // one is stopped here or the camera would stay on.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    if (track) {
      // An open track can report its facing mode, so the direction is worked out again with better
      // evidence than the device list gave.
      this.description = {
        ...this.description,
        facing: lensDirection({
          capabilities: track.getCapabilities?.().facingMode,
          setting: track.getSettings().facingMode,
          label: this.description.label,
        }),
      };
    }
    // The stream may carry the microphone, which would otherwise be heard from the speakers.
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

  /**
   * Prefers a real photo through ImageCapture. Where that is absent or `takePhoto` rejects, the
   * current preview frame is used instead.
   */
  async takePicture(): Promise<PickedFile> {
    const track = this.videoTrack();
    const ImageCapture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    if (ImageCapture) {
      const capture = new ImageCapture(track);
      const offered = (await capture.getPhotoCapabilities().catch(() => undefined))?.fillLightMode;
      const fillLightMode = FILL_LIGHT[this.flash];
      // A light mode the camera does not offer would make `takePhoto` reject, so it is left out.
      // For "always" the mode looked for is "flash".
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
    // The video's width is 0 until its first metadata has arrived, and such a canvas gives no
    // picture.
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

  async startVideoRecording(directory?: string): Promise<void> {
    // Called only for its error: past this line the stream exists, which the assertion below
    // relies on.
    this.videoTrack();
    if (this.recorder) throw new Error('A recording is running');
    const mimeType = videoRecordingType((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(this.stream!, mimeType ? { mimeType } : undefined);
    const path =
      directory === undefined ? undefined : `${directory}/${clipName(mimeType ?? 'video/webm')}`;
    const toFile: FileRecording | undefined = path
      ? {
          path,
          writer: await this.files.createWriter(path),
          written: Promise.resolve(),
          failure: undefined,
        }
      : undefined;
    this.chunks = [];
    this.toFile = toFile;
    recorder.ondataavailable = (event) => {
      if (event.data.size === 0) return;
      if (!toFile) {
        this.chunks.push(event.data);
        return;
      }
      // Each write is chained to the one before, because reading a blob is asynchronous and chunks
      // could otherwise land out of order. The catch keeps the chain resolved, so awaiting it does
      // not throw and the failure is read from its field.
      toFile.written = toFile.written
        .then(async () => {
          if (toFile.failure === undefined) {
            await toFile.writer.write(new Uint8Array(await event.data.arrayBuffer()));
          }
        })
        .catch((error: unknown) => {
          toFile.failure ??= asError(error);
        });
    };
    recorder.onerror = (event) => {
      if (toFile) toFile.failure ??= asError(event.error);
    };
    // Listened for before the recorder starts, so the event cannot be missed.
    this.stopped = new Promise((resolve) => recorder.addEventListener('stop', () => resolve()));
    recorder.start(TIMESLICE_MS);
    this.recorder = recorder;
    await this.applyTorch(this.flash === 'always');
  }

  async stopVideoRecording(): Promise<PickedFile> {
    const recorder = this.recorder;
    const stopped = this.stopped;
    if (!recorder || !stopped) throw new Error('No recording is running');
    // Cleared before any waiting, so a second stop throws instead of handling the same clip twice.
    this.recorder = undefined;
    void this.applyTorch(false);
    // A recorder that failed has stopped by itself.
    if (recorder.state !== 'inactive') recorder.stop();
    // The recorder delivers its last data before the stop event, so from here on that chunk is in
    // memory or in the chain of writes. Reading either earlier would cut off the end of the clip.
    await stopped;
    const toFile = this.toFile;
    this.toFile = undefined;
    if (!toFile) {
      const file = fileOf(new Blob(this.chunks, { type: recorder.mimeType }), 'VID');
      this.chunks = [];
      return file;
    }
    // The stop event says nothing about the disk: queued writes may still be running and may still
    // fail.
    await toFile.written;
    if (toFile.failure !== undefined) {
      await toFile.writer.abort();
      throw toFile.failure;
    }
    await toFile.writer.close();
    const blob = await this.files.openBlob(toFile.path);
    // Only the part after the last slash: "clips/a.webm" gives "a.webm".
    const name = toFile.path.slice(toFile.path.lastIndexOf('/') + 1);
    return {
      ...pickedFile(new File([blob], name, { type: recorder.mimeType })),
      path: toFile.path,
    };
  }

  /**
   * While recording the torch follows at once. Otherwise the mode is only remembered, for the next
   * photo or the start of a recording.
   */
  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flash = mode;
    if (this.recorder) await this.applyTorch(mode === 'always');
  }

  /** Video has no flash: "always" lights the torch where the camera has one. */
  private async applyTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (!track || !capabilities?.torch) return;
    // A refused torch is ignored, so the recording goes on without light.
    await track
      .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
      .catch(() => undefined);
  }

  async setDescription(camera: CameraDescription): Promise<void> {
    if (this.recorder) throw new Error('A recording is running');
    // The old camera is released before the new one is opened, as a device may not run both. If
    // opening fails, no stream is left and captures reject as not ready.
    this.releaseStream();
    this.description = camera;
    await this.initialize();
  }

  private releaseStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    // A later controller may already show its own picture in the same element.
    if (this.stream && this.preview.srcObject === this.stream) this.preview.srcObject = null;
    this.stream = undefined;
  }

  dispose(): void {
    // Tells an `initialize` still waiting for its stream to stop it on arrival.
    this.disposed = true;
    if (this.recorder) {
      // Stopping delivers one more chunk, which must not be queued for a clip being abandoned.
      this.recorder.ondataavailable = null;
      if (this.recorder.state !== 'inactive') this.recorder.stop();
      this.recorder = undefined;
    }
    if (this.toFile) {
      const { written, writer } = this.toFile;
      // The abort waits for the queued writes, so it does not cut into one that is running.
      void written.then(() => writer.abort()).catch(() => undefined);
      this.toFile = undefined;
    }
    this.chunks = [];
    this.releaseStream();
  }
}

/**
 * The browser's cameras through media devices; labels and facing modes are
 * known once a camera was allowed. Clips recorded to a path go into `files`.
 */
export function browserCameras(files: FileSystem): Cameras {
  return {
    async availableCameras() {
      // `mediaDevices` is missing on pages without a secure context; that and a failed listing
      // both give no cameras.
      const devices = await navigator.mediaDevices?.enumerateDevices?.().catch(() => []);
      return (devices ?? [])
        .filter((device) => device.kind === 'videoinput')
        .map((device, index) => ({
          id: device.deviceId,
          label: device.label || `Camera ${index + 1}`,
          facing: lensDirection({
            capabilities: (device as Partial<InputDeviceInfo>).getCapabilities?.().facingMode,
            label: device.label,
          }),
        }));
    },
    create(camera, preview, preset = 'max') {
      return new BrowserCameraController(camera, preview, preset, files);
    },
  };
}
