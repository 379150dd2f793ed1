/** Where the scanner stands; `permissionDenied` once the camera was refused. */
export type QrScannerStatus = 'stopped' | 'starting' | 'running' | 'permissionDenied' | 'failed';

/** A rectangle in the preview's own layout pixels. */
export interface ScanRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The texts of the QR codes seen in one frame inside the scan window, in the order found. */
export interface QrDetection {
  readonly codes: readonly string[];
}

/**
 * A QR code scanner on the camera preview. Detections come frame after
 * frame while it runs, the same code again and again: a page that handles
 * one code at a time ignores the ones that arrive meanwhile.
 */
export interface QrScanner {
  readonly status: QrScannerStatus;
  watchStatus(listener: (status: QrScannerStatus) => void): () => void;
  watchDetections(listener: (detection: QrDetection) => void): () => void;
  /** Only codes wholly inside this window count; none means the whole preview. */
  setScanWindow(window: ScanRect | undefined): void;
  start(): Promise<void>;
  /** Ends with the camera released; no detection follows it. */
  stop(): Promise<void>;
  /** Whether the running camera offers a torch. */
  readonly hasTorch: boolean;
  readonly torchOn: boolean;
  toggleTorch(): Promise<void>;
  /** Between the front and the back camera, or on to the next camera. */
  switchCamera(): Promise<void>;
  dispose(): void;
}

/**
 * Maps a window of the preview element onto the camera frame drawn in it
 * "cover"-wise (scaled to fill, centred, cut at the sides), in frame pixels.
 */
export function frameRectOfWindow(
  window: ScanRect,
  view: { readonly width: number; readonly height: number },
  frame: { readonly width: number; readonly height: number },
): ScanRect {
  const scale = Math.max(view.width / frame.width, view.height / frame.height);
  const offsetX = (view.width - frame.width * scale) / 2;
  const offsetY = (view.height - frame.height * scale) / 2;
  return {
    left: (window.left - offsetX) / scale,
    top: (window.top - offsetY) / scale,
    width: window.width / scale,
    height: window.height / scale,
  };
}

/** Whether `inner` lies wholly inside `outer`. */
export function isInside(inner: ScanRect, outer: ScanRect): boolean {
  return (
    inner.left >= outer.left &&
    inner.top >= outer.top &&
    inner.left + inner.width <= outer.left + outer.width &&
    inner.top + inner.height <= outer.top + outer.height
  );
}

/** Makes the scanner of one preview; each QR page makes its own. */
export interface QrScannerFactory {
  create(preview: HTMLVideoElement): QrScanner;
}
