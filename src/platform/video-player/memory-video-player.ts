/*
 * Imitates a video player without a page or a decoder: calls record what was asked, and those that
 * alter playback go through set, which merges the change into value and runs the listeners. Each
 * player keeps a reference to the MemoryVideoPlayers that made it and reads the scripted duration
 * and failures at the moment of the call, so a test may set them after create. Time does not pass
 * by itself; a test moves the position with seekTo or set.
 */
import type { VideoPlayerController, VideoPlayerValue, VideoPlayers } from './video-player';

/**
 * All players can start from this one object because set builds a new value instead of writing
 * into it.
 */
const NOTHING: VideoPlayerValue = {
  initialized: false,
  playing: false,
  positionMs: 0,
  durationMs: 0,
  bufferedMs: 0,
  width: 0,
  height: 0,
};

/** A player that shows nothing; tests move it on by hand. */
export class MemoryVideoPlayer implements VideoPlayerController {
  value: VideoPlayerValue = NOTHING;
  speed = 1;
  volume = 1;
  released = false;
  readonly seeks: number[] = [];
  readonly pictures: Array<{ mirror: boolean }> = [];
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly source: Blob,
    private readonly _players: MemoryVideoPlayers,
  ) {}

  initialize(): Promise<void> {
    const failure = this._players.initializeFailure;
    // This failure stays in force for later calls and other players until the test clears it,
    // unlike playFailure.
    if (failure) return Promise.reject(failure);
    this.set({ initialized: true, durationMs: this._players.durationMs, width: 480, height: 480 });
    return Promise.resolve();
  }

  play(): Promise<void> {
    const failure = this._players.playFailure;
    // Cleared before it is used, so one refusal hits whichever player starts first and the next
    // play succeeds.
    this._players.playFailure = undefined;
    if (failure) return Promise.reject(failure);
    this.set({ playing: true });
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.set({ playing: false });
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
    this.set({ positionMs });
    return Promise.resolve();
  }

  setPlaybackSpeed(rate: number): Promise<void> {
    this.speed = rate;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.volume = volume;
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  showPicture(_host: HTMLElement, mirror: boolean): () => void {
    // The undo finds its entry by object identity, so two views with the same mirror flag are
    // still told apart.
    const shown = { mirror };
    this.pictures.push(shown);
    return () => this.pictures.splice(this.pictures.indexOf(shown), 1);
  }

  release(): Promise<void> {
    this.released = true;
    this._listeners.clear();
    return Promise.resolve();
  }

  /** The host's report of a change. */
  set(change: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

export class MemoryVideoPlayers implements VideoPlayers {
  readonly created: MemoryVideoPlayer[] = [];
  durationMs = 4_000;
  initializeFailure: Error | undefined;
  /** Refuses the next start of any player. */
  playFailure: Error | undefined;

  create(source: Blob): MemoryVideoPlayer {
    const player = new MemoryVideoPlayer(source, this);
    this.created.push(player);
    return player;
  }
}
