import type { ShortSoundPlayer, ShortSoundPlayers } from './short-sound-player';

/** One sound the memory player was given. */
export interface PlayedSound {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/**
 * Plays nothing: a sound lasts until the test ends it (`finish`) or fails
 * it (`failNext` before it starts, `fail` while it plays).
 */
export class MemoryShortSoundPlayer implements ShortSoundPlayer {
  readonly played: PlayedSound[] = [];
  stops = 0;
  disposed = false;
  private _failNext: Error | undefined;
  private _current: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(readonly playerId: string) {}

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

  stop(): Promise<void> {
    this.stops++;
    this._end();
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this._end();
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

  create(playerId: string): MemoryShortSoundPlayer {
    const player = new MemoryShortSoundPlayer(playerId);
    this.players.set(playerId, player);
    return player;
  }
}
