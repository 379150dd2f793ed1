import type { QrScanner, ScanRect } from './qr-scanner';
import { QrScannerEvents } from './qr-scanner-events';

/** A scanner a test drives: it scripts detections and the camera's answers. */
export class MemoryQrScanner extends QrScannerEvents implements QrScanner {
  scanWindow: ScanRect | undefined;
  /** The next start is refused as the user refusing the camera. */
  refusePermission = false;
  hasTorch = true;
  torchOn = false;
  facing: 'back' | 'front' = 'back';
  starts = 0;
  stops = 0;
  /**
   * While set, a stop waits for it and the camera goes on reporting
   * meanwhile, as a real camera that takes its time to stop.
   */
  slowStop: Promise<void> | undefined;

  setScanWindow(window: ScanRect | undefined): void {
    this.scanWindow = window;
  }

  start(): Promise<void> {
    this.starts++;
    this.setStatus(this.refusePermission ? 'permissionDenied' : 'running');
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    this.stops++;
    if (this.slowStop) await this.slowStop;
    this.torchOn = false;
    this.setStatus('stopped');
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
    if (this.status !== 'running') return;
    this.emitDetection({ codes });
  }

  dispose(): void {
    this.clearListeners();
    this.setStatus('stopped');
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
