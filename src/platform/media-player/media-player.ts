/** One media source being played; made for one item and released with it. */
export interface MediaPlayer {
  /** Starts or resumes; fails when the source cannot be played. */
  play(): Promise<void>;
  pause(): void;
  /** 1 is the normal speed. */
  setRate(rate: number): void;
  /** 0 is silent, 1 full. */
  setVolume(volume: number): void;
  /** Told whenever playback starts or stops, the end of the source and a pause by the host included. */
  onPlayingChange(listener: (playing: boolean) => void): void;
  /** Stops and lets the source go; nothing is told after it. */
  release(): void;
}

/** Opens a player for a media address. */
export interface MediaPlayers {
  open(address: string): MediaPlayer;
}
