import type { SipMediaStream } from '../sip/sip-media';
import type { VideoRenderer, VideoRenderers } from './video-renderer';

/** A renderer that draws nothing: the test gives it a picture size and ends its initialisation. */
export class MemoryVideoRenderer implements VideoRenderer {
  readonly element = undefined;
  videoWidth = 0;
  videoHeight = 0;
  source: SipMediaStream | undefined;
  initialized = false;
  disposed = false;
  private _release: (() => void) | undefined;

  constructor(
    private readonly _onSizeChanged: () => void,
    private readonly _renderers: MemoryVideoRenderers,
  ) {}

  initialize(): Promise<void> {
    if (!this._renderers.holdInitialization) {
      this.initialized = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this._release = () => {
        this.initialized = true;
        resolve();
      };
    });
  }

  /** Ends an initialisation held by `holdInitialization`. */
  finishInitialization(): void {
    const release = this._release;
    this._release = undefined;
    release?.();
  }

  setSource(stream: SipMediaStream | undefined): void {
    this.source = stream;
    const size = stream && this._renderers.sizes.get(stream.id);
    if (size) this.setSize(size.width, size.height);
  }

  /** The picture now has this size. */
  setSize(width: number, height: number): void {
    this.videoWidth = width;
    this.videoHeight = height;
    this._onSizeChanged();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.source = undefined;
    return Promise.resolve();
  }
}

/** Keeps every renderer it made; a stream's scripted size applies when it becomes a source. */
export class MemoryVideoRenderers implements VideoRenderers {
  readonly made: MemoryVideoRenderer[] = [];
  /** Stream id -> the picture size its renderer reports. */
  readonly sizes = new Map<string, { width: number; height: number }>();
  /** While set, initialisations wait for `finishInitialization`. */
  holdInitialization = false;

  create(onSizeChanged: () => void): MemoryVideoRenderer {
    const renderer = new MemoryVideoRenderer(onSizeChanged, this);
    this.made.push(renderer);
    return renderer;
  }
}
