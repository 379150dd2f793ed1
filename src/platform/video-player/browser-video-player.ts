/*
 * Plays one Blob through a single video element and turns what the element does into fresh
 * snapshots for listeners. DOM events, seeks and a loop over animation frames all end in _changed,
 * which reads the element anew, replaces value and then runs the listeners. The object URL is made
 * in the constructor, opened by initialize and revoked by release, so initialize comes first and
 * release last. The ended flag is kept beside the element and overrides its clock in the snapshot.
 */
import { mediaDurationMs, openMediaElement } from '../media-backend/media-element';
import type { VideoPlayerController, VideoPlayerValue, VideoPlayers } from './video-player';

/**
 * The least time between two position reports of the frame loop, so at most about 20 a second
 * however fast the screen refreshes.
 */
const FRAME_POSITION_MS = 50;

/**
 * Works in the element's seconds and answers in milliseconds. With ranges 0-4 s and 10-12 s, a
 * position of 11 s gives 12000; a position of 7 s lies in neither and gives 0.
 */
function bufferedEnd(element: HTMLVideoElement): number {
  const ranges = element.buffered;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= element.currentTime && element.currentTime <= ranges.end(i)) {
      return Math.round(ranges.end(i) * 1000);
    }
  }
  return 0;
}

/** A `<video playsinline>` of one local file. */
class BrowserVideoPlayer implements VideoPlayerController {
  private readonly _element = document.createElement('video');
  private readonly _listeners = new Set<() => void>();
  private readonly _address: string;
  private _initialized = false;
  /**
   * While set, the position is reported as the full duration, even if the element's clock stops a
   * little short of it. Play, seekTo and a playing event clear it.
   */
  private _ended = false;
  private _frame = 0;
  private _lastFrame = 0;
  value: VideoPlayerValue = {
    initialized: false,
    playing: false,
    positionMs: 0,
    durationMs: 0,
    bufferedMs: 0,
    width: 0,
    height: 0,
  };

  constructor(source: Blob) {
    this._address = URL.createObjectURL(source);
    const element = this._element;
    element.playsInline = true;
    element.preload = 'auto';
    element.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block';
    for (const name of ['pause', 'seeked', 'durationchange', 'progress', 'resize', 'timeupdate']) {
      element.addEventListener(name, () => this._changed());
    }
    // This event can come again after a stall or a seek, so _followFrames must cope with a loop
    // that already runs.
    element.addEventListener('playing', () => {
      this._ended = false;
      this._changed();
      this._followFrames();
    });
    element.addEventListener('ended', () => {
      this._ended = true;
      this._changed();
    });
  }

  async initialize(): Promise<void> {
    await openMediaElement(this._element, this._address);
    // Reached only once the element has opened; a failure goes to the caller and leaves the flag
    // false.
    this._initialized = true;
    this._changed();
  }

  async play(): Promise<void> {
    this._ended = false;
    await this._element.play();
  }

  pause(): Promise<void> {
    this._element.pause();
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    this._ended = false;
    this._element.currentTime = positionMs / 1000;
    // The element gives back the new position at once, so listeners hear it before the seeked
    // event arrives.
    this._changed();
    return Promise.resolve();
  }

  setPlaybackSpeed(rate: number): Promise<void> {
    this._element.playbackRate = rate;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    // The element throws for a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
    this._element.volume = Math.min(1, Math.max(0, volume));
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  showPicture(host: HTMLElement, mirror: boolean): () => void {
    if (!mirror) {
      // An element has one place in the page: appending it to another host takes it out of the
      // first. A second view at the same time therefore needs the mirror.
      host.append(this._element);
      return () => this._element.remove();
    }
    // The same picture, drawn from the one playing element. A paused or
    // ended element sends no frame, so its current one is copied beneath.
    const layer = `${this._element.style.cssText};position:absolute;inset:0`;
    const still = document.createElement('canvas');
    still.width = this._element.videoWidth;
    still.height = this._element.videoHeight;
    still.getContext('2d')?.drawImage(this._element, 0, 0);
    still.style.cssText = layer;
    const copy = document.createElement('video');
    // The captured stream can carry the sound too, which the playing element already gives.
    copy.muted = true;
    copy.playsInline = true;
    copy.autoplay = true;
    copy.style.cssText = `${layer};visibility:hidden`;
    // Until a frame comes the copy would be black over the still.
    copy.addEventListener('resize', () => (copy.style.visibility = 'visible'), { once: true });
    copy.srcObject = (
      this._element as HTMLVideoElement & { captureStream(): MediaStream }
    ).captureStream();
    // Both layers cover the same area, so the later one, the moving copy, lies on top once
    // visible.
    host.append(still, copy);
    return () => {
      copy.srcObject = null;
      copy.remove();
      still.remove();
    };
  }

  release(): Promise<void> {
    // Listeners go first, so the events set off by the steps below reach nobody.
    this._listeners.clear();
    cancelAnimationFrame(this._frame);
    this._element.pause();
    this._element.removeAttribute('src');
    // Without its src, load makes the element let go of the file before the URL is revoked.
    this._element.load();
    this._element.remove();
    URL.revokeObjectURL(this._address);
    return Promise.resolve();
  }

  private _followFrames(): void {
    // Cancelling the pending frame keeps a single loop alive however often playing fires. The loop
    // ends by itself at the first frame that finds the element paused.
    cancelAnimationFrame(this._frame);
    const step = (now: number) => {
      if (this._element.paused) return;
      // After a report at 1000 ms, frames at 1017 and 1033 pass silently and one at 1050 reports.
      if (now - this._lastFrame >= FRAME_POSITION_MS) {
        this._lastFrame = now;
        this._changed();
      }
      this._frame = requestAnimationFrame(step);
    };
    this._frame = requestAnimationFrame(step);
  }

  private _changed(): void {
    const element = this._element;
    const durationMs = mediaDurationMs(element);
    // A new object each time, so a snapshot that a listener kept does not change under it.
    this.value = {
      initialized: this._initialized,
      playing: !element.paused && !element.ended,
      positionMs: this._ended ? durationMs : Math.round(element.currentTime * 1000),
      durationMs,
      bufferedMs: bufferedEnd(element),
      width: element.videoWidth,
      height: element.videoHeight,
    };
    // Runs over a copy, so a listener may add or remove listeners during the round; one removed
    // midway is still called this time.
    for (const listener of [...this._listeners]) listener();
  }
}

export class BrowserVideoPlayers implements VideoPlayers {
  create(source: Blob): VideoPlayerController {
    return new BrowserVideoPlayer(source);
  }
}
