import type { SipMediaStream } from '../sip/sip-media';

/**
 * Draws the video of one media stream. It owns one video element, which
 * the view mounts, so its size is known before anything shows it.
 */
export interface VideoRenderer {
  /** The element the view puts on the page; none in hosts without a page. */
  readonly element: unknown;
  /** The picture's size; 0 until a frame has arrived. */
  readonly videoWidth: number;
  readonly videoHeight: number;
  initialize(): Promise<void>;
  /** Shows this stream, or nothing. */
  setSource(stream: SipMediaStream | undefined): void;
  dispose(): Promise<void>;
}

/** Makes renderers; `onSizeChanged` runs whenever the picture's size changes. */
export interface VideoRenderers {
  create(onSizeChanged: () => void): VideoRenderer;
}
