import type { SipMediaStream } from '../sip/sip-media';
import type { VideoRenderer, VideoRenderers } from './video-renderer';

/**
 * A muted video element over the stream: the call's sound plays through
 * the call audio's own elements, so the picture never plays it twice.
 */
export class BrowserVideoRenderer implements VideoRenderer {
  readonly element: HTMLVideoElement;
  private readonly _onResize: () => void;

  constructor(onSizeChanged: () => void) {
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    this._onResize = onSizeChanged;
    video.addEventListener('resize', this._onResize);
    video.addEventListener('loadedmetadata', this._onResize);
    this.element = video;
  }

  get videoWidth(): number {
    return this.element.videoWidth;
  }

  get videoHeight(): number {
    return this.element.videoHeight;
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  setSource(stream: SipMediaStream | undefined): void {
    const video = this.element;
    const next = (stream as MediaStream | undefined) ?? null;
    if (video.srcObject === next) return;
    video.srcObject = next;
    if (next) {
      // A refused play shows the first frame only; the element retries on its own source.
      video.play().catch(() => undefined);
    }
    this._onResize();
  }

  dispose(): Promise<void> {
    const video = this.element;
    video.removeEventListener('resize', this._onResize);
    video.removeEventListener('loadedmetadata', this._onResize);
    video.srcObject = null;
    video.remove();
    return Promise.resolve();
  }
}

export const browserVideoRenderers: VideoRenderers = {
  create: (onSizeChanged) => new BrowserVideoRenderer(onSizeChanged),
};
