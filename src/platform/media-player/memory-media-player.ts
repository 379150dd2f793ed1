import type { MediaPlayer, MediaPlayers } from './media-player';

/** A player that plays nothing; tests read what it was told and end the source by hand. */
export class MemoryMediaPlayer implements MediaPlayer {
  playing = false;
  rate = 1;
  volume = 1;
  released = false;
  /** The failure of every `play`, as of a source the host cannot decode. */
  playFailure: Error | undefined;
  private readonly _listeners = new Set<(playing: boolean) => void>();

  constructor(readonly address: string) {}

  play(): Promise<void> {
    if (this.playFailure) return Promise.reject(this.playFailure);
    this._set(true);
    return Promise.resolve();
  }

  pause(): void {
    this._set(false);
  }

  setRate(rate: number): void {
    this.rate = rate;
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  onPlayingChange(listener: (playing: boolean) => void): void {
    this._listeners.add(listener);
  }

  release(): void {
    this._listeners.clear();
    this.playing = false;
    this.released = true;
  }

  /** The source reached its end. */
  finish(): void {
    this._set(false);
  }

  private _set(playing: boolean): void {
    if (this.released || playing === this.playing) return;
    this.playing = playing;
    for (const listener of this._listeners) listener(playing);
  }
}

export class MemoryMediaPlayers implements MediaPlayers {
  readonly opened: MemoryMediaPlayer[] = [];
  /** Addresses whose players fail to play. */
  readonly unplayable = new Set<string>();

  open(address: string): MemoryMediaPlayer {
    const player = new MemoryMediaPlayer(address);
    if (this.unplayable.has(address)) player.playFailure = new Error('The source cannot be played');
    this.opened.push(player);
    return player;
  }

  get last(): MemoryMediaPlayer | undefined {
    return this.opened.at(-1);
  }
}
