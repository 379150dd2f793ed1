import type { FrameScheduler } from './frame-scheduler';

/** The next animation frame of the page. */
export class BrowserFrameScheduler implements FrameScheduler {
  afterNextFrame(callback: () => void): () => void {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  }
}
