/** What a video player knows now; times in milliseconds. */
export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  /** The duration once the video has ended. */
  readonly positionMs: number;
  /** 0 while none is known. */
  readonly durationMs: number;
  /** The end of the buffered range around the position. */
  readonly bufferedMs: number;
  /** 0 x 0 when no picture decodes (sound only). */
  readonly width: number;
  readonly height: number;
}

/** One local video file being played. */
export interface VideoPlayerController {
  readonly value: VideoPlayerValue;
  /** Fails when the file cannot be opened. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setPlaybackSpeed(rate: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Told on every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * Draws the picture into `host`; a mirror is a muted copy of the same
   * picture, for a second view of a player that keeps playing. Gives the undo.
   */
  showPicture(host: HTMLElement, mirror: boolean): () => void;
  release(): Promise<void>;
}

export interface VideoPlayers {
  /** A player of `source`, a local file typed by its MIME type. */
  create(source: Blob): VideoPlayerController;
}
