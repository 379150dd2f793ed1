import type { Observable } from 'rxjs';
import type { FileWriter } from '../files/file-system';

/**
 * One audio or video source being played. Positions and durations are in
 * milliseconds; a duration of 0 means none is known yet.
 */
export interface BackendPlayer {
  /** Opens the source (typed by its MIME type), paused unless `play`; fails when it cannot be read. */
  open(source: Blob, options: { readonly play: boolean }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** 1 is the normal speed. */
  setRate(rate: number): Promise<void>;
  /** 0 is silent, 100 full. */
  setVolume(volume: number): Promise<void>;
  readonly playing: boolean;
  readonly completed: boolean;
  /** The duration once the source has ended. */
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing$: Observable<boolean>;
  readonly completed$: Observable<boolean>;
  readonly position$: Observable<number>;
  readonly duration$: Observable<number>;
  /** Stops and lets the source go; nothing is told after it. */
  release(): void;
}

/** The host's media engine: players of local files and an audio decoder. */
export interface MediaBackend {
  /** Fails when the host cannot play and decode audio. */
  initialize(): Promise<void>;
  createPlayer(): BackendPlayer;
  /**
   * Decodes the audio of `source` to 16 kHz mono and writes it as a 16-bit
   * WAV file through `output`, which the caller closes or aborts.
   */
  decodeToWave(source: Blob, output: FileWriter): Promise<void>;
}
