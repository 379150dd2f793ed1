/** Runs work after the next frame is drawn. */
export interface FrameScheduler {
  /** Returns the cancel. */
  afterNextFrame(callback: () => void): () => void;
}
