/*
 * Holds the current status and passes status changes and detections on to listeners. Subclasses
 * report through the protected methods, and each watch call returns the function that ends it.
 * Listeners run synchronously, in the order they were added.
 */
import type { QrDetection, QrScannerStatus } from './qr-scanner';

/** The status and detection listeners every scanner keeps. */
export abstract class QrScannerEvents {
  private _status: QrScannerStatus = 'stopped';
  private readonly _statusListeners = new Set<(status: QrScannerStatus) => void>();
  private readonly _detectionListeners = new Set<(detection: QrDetection) => void>();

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

  protected setStatus(status: QrScannerStatus): void {
    // Repeating a status is silent, so listeners hear only real changes.
    if (status === this._status) return;
    this._status = status;
    // Loops over a copy, so listeners may add or remove listeners meanwhile without changing this
    // round.
    for (const listener of [...this._statusListeners]) listener(status);
  }

  protected emitDetection(detection: QrDetection): void {
    for (const listener of [...this._detectionListeners]) listener(detection);
  }

  protected clearListeners(): void {
    this._statusListeners.clear();
    this._detectionListeners.clear();
  }
}
