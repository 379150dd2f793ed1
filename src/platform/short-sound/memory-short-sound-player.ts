import { Subject } from 'rxjs';
import type {
  ShortSoundPlayer,
  ShortSoundPlayers,
  ShortSoundReleaseMode,
  ShortSoundState,
} from './short-sound-player';

/** One sound the memory player was given. */
export interface PlayedSound {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** The failures a test scripts for the device-file steps. */
export interface ShortSoundFailures {
  setDeviceFile?: Error;
  play?: Error;
  seek?: Error;
  playAsset?: Error;
}

/**
 * Plays nothing: a sound lasts until the test ends it (`finish`) or fails
 * it (`failNext` before it starts, `fail` while it plays). A device file
 * learns its duration from the players' `durations` by its size, and the
 * test moves it on by hand (`report`, `complete`).
 */
export class MemoryShortSoundPlayer implements ShortSoundPlayer {
  readonly played: PlayedSound[] = [];
  readonly deviceFiles: Blob[] = [];
  readonly seeks: number[] = [];
  readonly state$ = new Subject<ShortSoundState>();
  readonly position$ = new Subject<number>();
  readonly completion$ = new Subject<void>();
  /** Every asset asked for, in order, with the release mode it started in. */
  readonly assetPlays: Array<{ path: string; mode: ShortSoundReleaseMode }> = [];
  releaseMode: ShortSoundReleaseMode = 'release';
  /** The asset playing now, none once it ended or was stopped. */
  playingAsset: string | undefined;
  state: ShortSoundState = 'stopped';
  durationMs: number | undefined;
  rate = 1;
  volume = 1;
  stops = 0;
  disposed = false;
  private _failNext: Error | undefined;
  private _current: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(
    readonly playerId: string,
    private readonly _players: MemoryShortSoundPlayers,
  ) {}

  get playing(): boolean {
    return this._current !== undefined;
  }

  /** The next `playBytes` fails with `error` at once. */
  failNext(error: Error): void {
    this._failNext = error;
  }

  playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    this._end();
    this.played.push({ bytes, mimeType });
    const failure = this._failNext;
    this._failNext = undefined;
    if (failure) return Promise.reject(failure);
    return new Promise((resolve, reject) => (this._current = { resolve, reject }));
  }

  setDeviceFile(file: Blob): Promise<void> {
    return this._step('setDeviceFile', () => {
      this.deviceFiles.push(file);
      this.durationMs = this._players.durations.get(file.size);
      this._move('stopped');
    });
  }

  play(positionMs: number): Promise<void> {
    return this._step('play', () => {
      this.position$.next(positionMs);
      this._move('playing');
    });
  }

  setReleaseMode(mode: ShortSoundReleaseMode): Promise<void> {
    this.releaseMode = mode;
    return Promise.resolve();
  }

  playAsset(path: string): Promise<void> {
    this._end();
    this.playingAsset = undefined;
    this.assetPlays.push({ path, mode: this.releaseMode });
    return this._step('playAsset', () => {
      this.playingAsset = path;
    });
  }

  /** The asset playing reaches its end: a looping one starts again, any other completes. */
  finishAsset(): void {
    if (this.playingAsset === undefined || this.releaseMode === 'loop') return;
    this.playingAsset = undefined;
    this.completion$.next();
  }

  pause(): Promise<void> {
    this._move('paused');
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    return this._step('seek', () => {
      this.seeks.push(positionMs);
      this.position$.next(positionMs);
    });
  }

  setPlaybackRate(rate: number): Promise<void> {
    this.rate = rate;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.volume = volume;
    return Promise.resolve();
  }

  /** The sound playing comes to its end. */
  finish(): void {
    this._end();
  }

  /** The sound playing breaks off with `error`. */
  fail(error: Error): void {
    const current = this._current;
    this._current = undefined;
    current?.reject(error);
  }

  /** A position report as the host gives one while the device file plays. */
  report(positionMs: number): void {
    this.position$.next(positionMs);
  }

  /** The device file reached its end. */
  complete(): void {
    this.position$.next(this.durationMs ?? 0);
    this._move('completed');
  }

  stop(): Promise<void> {
    this.stops++;
    this.playingAsset = undefined;
    this._end();
    if (this.state !== 'stopped') this._move('stopped');
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.playingAsset = undefined;
    this._end();
    return Promise.resolve();
  }

  private _move(state: ShortSoundState): void {
    this.state = state;
    this.state$.next(state);
  }

  private _step(step: keyof ShortSoundFailures, effect: () => void): Promise<void> {
    const failure = this._players.failures[step];
    if (failure) return Promise.reject(failure);
    effect();
    return Promise.resolve();
  }

  private _end(): void {
    const current = this._current;
    this._current = undefined;
    current?.resolve();
  }
}

/** Keeps every player it made, by id. */
export class MemoryShortSoundPlayers implements ShortSoundPlayers {
  readonly players = new Map<string, MemoryShortSoundPlayer>();
  /** Device-file size -> the duration its player learns. */
  readonly durations = new Map<number, number>();
  readonly failures: ShortSoundFailures = {};

  create(playerId: string): MemoryShortSoundPlayer {
    const player = new MemoryShortSoundPlayer(playerId, this);
    this.players.set(playerId, player);
    return player;
  }
}
