import type { FrameScheduler } from './frame-scheduler';

/** Frames a test draws by hand: `runFrame` runs what was waiting for it. */
export class MemoryFrameScheduler implements FrameScheduler {
  private _waiting: Array<() => void> = [];

  get waiting(): number {
    return this._waiting.length;
  }

  afterNextFrame(callback: () => void): () => void {
    const entry = (): void => callback();
    this._waiting.push(entry);
    return () => {
      this._waiting = this._waiting.filter((waiting) => waiting !== entry);
    };
  }

  /** Work queued by the callbacks themselves waits for the frame after. */
  runFrame(): void {
    const due = this._waiting;
    this._waiting = [];
    for (const callback of due) callback();
  }
}
