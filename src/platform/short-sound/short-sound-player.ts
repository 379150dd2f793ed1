import type { Observable } from 'rxjs';

/**
 * What an asset playback does at its end: "stop" keeps its source for the
 * next play, "release" lets the media go after each playback, "loop" plays
 * it again at once.
 */
export type ShortSoundReleaseMode = 'stop' | 'release' | 'loop';

/** Where a device-file playback stands. */
export type ShortSoundState = 'stopped' | 'playing' | 'paused' | 'completed';

/**
 * A player of short sounds: bytes held in memory, such as generated speech,
 * or one local file at a time, driven like a media player. Positions and
 * durations are in milliseconds.
 */
export interface ShortSoundPlayer {
  /**
   * Plays `bytes` as a sound of `mimeType`, replacing whatever plays;
   * completes when the sound has ended or was stopped, fails when it cannot
   * be played.
   */
  playBytes(bytes: Uint8Array, mimeType: string): Promise<void>;
  /**
   * Takes a local file, typed by its MIME type, as the source, stopped at
   * its start; fails when it cannot be read.
   */
  setDeviceFile(file: Blob): Promise<void>;
  /** Plays the device file from `positionMs`. */
  play(positionMs: number): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** 1 is the normal speed. */
  setPlaybackRate(rate: number): Promise<void>;
  /** 0 is silent, 1 full. */
  setVolume(volume: number): Promise<void>;
  readonly state: ShortSoundState;
  /** Undefined while the device file has not told it. */
  readonly durationMs: number | undefined;
  readonly state$: Observable<ShortSoundState>;
  readonly position$: Observable<number>;
  /** How the next asset playbacks end; "release" until set. */
  setReleaseMode(mode: ShortSoundReleaseMode): Promise<void>;
  /**
   * Plays a sound the app ships, named by its path under the assets
   * ("sounds/ring.mp3"), replacing whatever plays; completes once it has
   * started, fails when it cannot start (a refused autoplay too).
   */
  playAsset(path: string): Promise<void>;
  /** One event each time an asset playback comes to its end (never while looping). */
  readonly completion$: Observable<void>;
  /** Ends the playback; its `playBytes` completes, a device file goes back to stopped. */
  stop(): Promise<void>;
  /** Lets go of what the player holds; it can play again afterwards. */
  dispose(): Promise<void>;
}

/** Makes one player per id. */
export interface ShortSoundPlayers {
  create(playerId: string): ShortSoundPlayer;
}
