import type { QrDetection, QrScanner, QrScannerStatus, ScanRect } from './qr-scanner';

/** A scanner a test drives: it scripts detections and the camera's answers. */
export class MemoryQrScanner implements QrScanner {
  private _status: QrScannerStatus = 'stopped';
  private readonly _statusListeners = new Set<(status: QrScannerStatus) => void>();
  private readonly _detectionListeners = new Set<(detection: QrDetection) => void>();
  scanWindow: ScanRect | undefined;
  /** The next start is refused as the user refusing the camera. */
  refusePermission = false;
  hasTorch = true;
  torchOn = false;
  facing: 'back' | 'front' = 'back';
  starts = 0;
  stops = 0;

  get status(): QrScannerStatus {
    return this._status;
  }

  watchStatus(listener: (status: QrScannerStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  watchDetections(listener: (detection: QrDetection) => void): () => void {
    this._detectionListeners.add(listener);
    return () => this._detectionListeners.delete(listener);
  }

  setScanWindow(window: ScanRect | undefined): void {
    this.scanWindow = window;
  }

  start(): Promise<void> {
    this.starts++;
    this._setStatus(this.refusePermission ? 'permissionDenied' : 'running');
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stops++;
    this.torchOn = false;
    this._setStatus('stopped');
    return Promise.resolve();
  }

  toggleTorch(): Promise<void> {
    if (!this.hasTorch) return Promise.reject(new Error('The camera has no torch'));
    this.torchOn = !this.torchOn;
    return Promise.resolve();
  }

  switchCamera(): Promise<void> {
    this.facing = this.facing === 'back' ? 'front' : 'back';
    return Promise.resolve();
  }

  /** The camera sees these codes inside the window; nothing while not running. */
  detect(...codes: string[]): void {
    if (this._status !== 'running') return;
    for (const listener of [...this._detectionListeners]) listener({ codes });
  }

  dispose(): void {
    this._statusListeners.clear();
    this._detectionListeners.clear();
    this._setStatus('stopped');
  }

  private _setStatus(status: QrScannerStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }
}

/** Hands out memory scanners and keeps them for the test. */
export class MemoryQrScannerFactory {
  readonly created: MemoryQrScanner[] = [];

  create(): MemoryQrScanner {
    const scanner = new MemoryQrScanner();
    this.created.push(scanner);
    return scanner;
  }
}
