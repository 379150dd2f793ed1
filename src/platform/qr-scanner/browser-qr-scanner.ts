/*
 * Runs a camera stream through a video element and reports the QR codes seen in it. Starting opens
 * the camera, plays the stream and sets off a chain of timed frame reads; each read maps the scan
 * window onto the frame, asks the reader for codes and passes them to the detection listeners of
 * the base class. A generation number ties every asynchronous step to the start it belongs to, so
 * work that finishes after a stop is dropped. The reader is chosen at the first start and kept for
 * later ones.
 */
import { createLogger } from '../../shared/utils/logger';
import { QrScannerEvents } from './qr-scanner-events';
import { frameRectOfWindow, isInside, type QrScanner, type ScanRect } from './qr-scanner';

const log = createLogger('QrScanner');

/**
 * The pause between the end of one read and the start of the next, so a slow read lowers the frame
 * rate instead of piling up.
 */
const FRAME_INTERVAL_MS = 100;

interface DetectedBarcode {
  readonly rawValue: string;
  readonly boundingBox: DOMRectReadOnly;
}

interface BarcodeDetectorInstance {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

/** What a frame reader answers: the codes it found inside the frame rectangle. */
type FrameReader = (video: HTMLVideoElement, rect: ScanRect) => Promise<string[]>;

/** The parts of the browser the scanner uses. */
export interface QrScannerHost {
  readonly mediaDevices: MediaDevices;
  readonly document: Document;
  readonly BarcodeDetector?: BarcodeDetectorClass;
}

function browserHost(): QrScannerHost {
  // The barcode detector is missing from the DOM typings and from some browsers, hence the cast
  // and the optional entry.
  const scope = globalThis as unknown as { BarcodeDetector?: BarcodeDetectorClass };
  return {
    mediaDevices: navigator.mediaDevices,
    document,
    ...(scope.BarcodeDetector ? { BarcodeDetector: scope.BarcodeDetector } : {}),
  };
}

/**
 * Browsers reject with this error name when the user or a policy denies the camera; other errors
 * count as a plain failure.
 */
function isPermissionRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

/**
 * The camera into a video element. Codes are read by the browser's barcode
 * detector where it reads QR codes, else by jsqr on the scan window's part
 * of the frame; only codes wholly inside the scan window count.
 */
export class BrowserQrScanner extends QrScannerEvents implements QrScanner {
  private _window: ScanRect | undefined;
  private _stream: MediaStream | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Held as a promise, so the choice of reader and the loading of jsqr are shared by all frames
   * and by later starts.
   */
  private _reader: Promise<FrameReader> | undefined;
  private _facing: 'environment' | 'user' = 'environment';
  /**
   * When set, it takes precedence over the facing mode; it is used for cameras that do not name
   * one.
   */
  private _deviceId: string | undefined;
  private _torchOn = false;
  /** Every start and stop moves it on, so a start overtaken by a stop gives its camera back. */
  private _generation = 0;

  constructor(
    private readonly _video: HTMLVideoElement,
    private readonly _host: QrScannerHost = browserHost(),
  ) {
    super();
  }

  get hasTorch(): boolean {
    const track = this._track();
    // The torch is not in the DOM typings yet.
    const capabilities = track?.getCapabilities?.() as Record<string, unknown> | undefined;
    // Without a stream, or where the browser cannot list capabilities, this is false.
    return capabilities?.torch === true;
  }

  get torchOn(): boolean {
    return this._torchOn;
  }

  setScanWindow(window: ScanRect | undefined): void {
    this._window = window;
  }

  async start(): Promise<void> {
    // A second call while starting or running does nothing; after a refusal or a failure a new
    // start is allowed.
    if (this.status === 'starting' || this.status === 'running') return;
    const generation = ++this._generation;
    this.setStatus('starting');
    try {
      const stream = await this._host.mediaDevices.getUserMedia({
        audio: false,
        video: this._deviceId
          ? { deviceId: { exact: this._deviceId } }
          : { facingMode: this._facing },
      });
      // The camera may open long after a stop. This stream was not stored yet, so the release done
      // by the stop could not reach it and its tracks must be ended here, or the camera would stay
      // on.
      if (generation !== this._generation) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this._stream = stream;
      this._video.srcObject = stream;
      // Muted, inline video may start without a user gesture and stays in the page instead of
      // going full screen on phones.
      this._video.muted = true;
      this._video.playsInline = true;
      await this._video.play();
      this._reader ??= this._makeReader();
      if (generation !== this._generation) return;
      this.setStatus('running');
      this._scheduleFrame(generation);
    } catch (error) {
      // A stop that takes the stream away can make the pending play reject; that is no failure of
      // the camera, so the stop's status is left standing.
      if (generation !== this._generation) return;
      this._release();
      this.setStatus(isPermissionRefusal(error) ? 'permissionDenied' : 'failed');
      throw error;
    }
  }

  stop(): Promise<void> {
    // Moved on before the release, so a start or frame read still waiting finds itself outdated
    // when it resumes.
    this._generation++;
    this._release();
    this.setStatus('stopped');
    return Promise.resolve();
  }

  async toggleTorch(): Promise<void> {
    const track = this._track();
    if (!track || !this.hasTorch) throw new Error('The camera has no torch');
    const next = !this._torchOn;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    // Set only once the track took the constraint, so a rejected change leaves the old value.
    this._torchOn = next;
  }

  async switchCamera(): Promise<void> {
    // Read before the stop below, which lets the stream go and with it the settings.
    const settings = this._track()?.getSettings();
    if (settings?.facingMode) {
      this._deviceId = undefined;
      this._facing = settings.facingMode === 'user' ? 'environment' : 'user';
    } else {
      // A camera that names no facing mode (a laptop's): on to the next one.
      const inputs = (await this._host.mediaDevices.enumerateDevices()).filter(
        (device) => device.kind === 'videoinput',
      );
      const at = inputs.findIndex((device) => device.deviceId === settings?.deviceId);
      // Steps round the list: with two cameras and the second in use, (1 + 1) % 2 = 0 leads back
      // to the first. An unknown camera gives -1 and so the first one. With no cameras the divisor
      // is held at 1, the id is undefined and the facing mode applies again.
      this._deviceId = inputs[(at + 1) % Math.max(inputs.length, 1)]?.deviceId;
    }
    const running = this.status === 'running';
    await this.stop();
    if (running) await this.start();
  }

  dispose(): void {
    // The stop does its work before it returns, so listeners still hear the stopped status before
    // they are removed.
    void this.stop();
    this.clearListeners();
  }

  private _track(): MediaStreamTrack | undefined {
    return this._stream?.getVideoTracks()[0];
  }

  /**
   * Can be called repeatedly and without a stream. The torch flag falls back because ending the
   * tracks ends the light too.
   */
  private _release(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._torchOn = false;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = undefined;
    this._video.srcObject = null;
  }

  private _scheduleFrame(generation: number): void {
    this._timer = setTimeout(() => void this._readFrame(generation), FRAME_INTERVAL_MS);
  }

  private async _readFrame(generation: number): Promise<void> {
    const video = this._video;
    try {
      // The size is 0 until the video has its metadata; such a frame is skipped, which also keeps
      // the mapping from dividing by zero.
      if (video.videoWidth > 0 && video.videoHeight > 0 && this._reader) {
        const reader = await this._reader;
        const rect = this._frameRect(video);
        const codes = await reader(video, rect);
        // A stop may have come while the frame was being read; its codes must then not reach the
        // listeners.
        if (generation !== this._generation) return;
        if (codes.length > 0) {
          this.emitDetection({ codes });
        }
      }
    } catch (error) {
      log.debug(`A frame could not be read: ${String(error)}`);
    }
    // Reached after a failed read as well, so one bad frame does not end the scanning.
    if (generation === this._generation) this._scheduleFrame(generation);
  }

  private _frameRect(video: HTMLVideoElement): ScanRect {
    const frame = { width: video.videoWidth, height: video.videoHeight };
    const view = {
      width: video.clientWidth || frame.width,
      height: video.clientHeight || frame.height,
    };
    const window = this._window ?? { left: 0, top: 0, ...view };
    return frameRectOfWindow(window, view, frame);
  }

  private async _makeReader(): Promise<FrameReader> {
    const Detector = this._host.BarcodeDetector;
    // A browser can have the detector and still lack QR support, so the formats are asked for
    // first.
    if (Detector && (await Detector.getSupportedFormats()).includes('qr_code')) {
      const detector = new Detector({ formats: ['qr_code'] });
      return async (video, rect) => {
        const found = await detector.detect(video);
        // The detector looks at the whole frame and gives its boxes in frame pixels, the same
        // units as the rectangle, so they compare directly.
        return found
          .filter((code) => {
            const box = code.boundingBox;
            return isInside(
              { left: box.x, top: box.y, width: box.width, height: box.height },
              rect,
            );
          })
          .map((code) => code.rawValue);
      };
    }
    // Loaded on demand, so browsers with a fitting detector do not fetch the library.
    const { default: jsQR } = await import('jsqr');
    const canvas = this._host.document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No canvas to read frames on');
    return (video, rect) => {
      // Only the window's part of the frame is read, so every code found lies inside it.
      const width = Math.max(1, Math.round(rect.width));
      // At least one pixel, since reading image data of zero width or height throws.
      const height = Math.max(1, Math.round(rect.height));
      canvas.width = width;
      canvas.height = height;
      context.drawImage(video, rect.left, rect.top, rect.width, rect.height, 0, 0, width, height);
      const picture = context.getImageData(0, 0, width, height);
      // Inverted codes, light on dark, are not tried, which saves a second pass per frame. This
      // reader gives at most one code per frame.
      const code = jsQR(picture.data, width, height, { inversionAttempts: 'dontInvert' });
      return Promise.resolve(code ? [code.data] : []);
    };
  }
}

/**
 * Gives pages scanners on the real browser host; tests call the constructor with a host of their
 * own.
 */
export const browserQrScanners = {
  create: (preview: HTMLVideoElement): QrScanner => new BrowserQrScanner(preview),
};
