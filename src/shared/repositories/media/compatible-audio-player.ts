import {
  Subject,
  filter,
  firstValueFrom,
  skip,
  timeout,
  type Observable,
  type Subscription,
} from 'rxjs';
import type { BackendPlayer } from '../../../platform/media-backend/media-backend';
import type { FileSystem } from '../../../platform/files/file-system';
import { mediaMimeType } from '../../utils/media-mime-type';

export enum PlaybackState {
  stopped = 'stopped',
  playing = 'playing',
  paused = 'paused',
  completed = 'completed',
}

/** How long `getDuration` waits for a source that does not tell its duration at once. */
export const DURATION_WAIT_MS = 5_000;

/**
 * The in-chat audio players' one set of operations over the media backend:
 * volume 0 to 1, positions in milliseconds, local files by path.
 */
export class CompatibleAudioPlayer {
  private readonly _states = new Subject<PlaybackState>();
  private readonly _subscriptions: Subscription[];
  private _openedPath: string | undefined;

  constructor(
    private readonly _player: BackendPlayer,
    private readonly _files: FileSystem,
  ) {
    this._subscriptions = [
      _player.playing$
        .pipe(skip(1))
        .subscribe((playing) => this._add(playing ? PlaybackState.playing : PlaybackState.paused)),
      _player.completed$.pipe(skip(1)).subscribe((completed) => {
        if (completed) this._add(PlaybackState.completed);
      }),
    ];
  }

  get state(): PlaybackState {
    if (this._player.completed) return PlaybackState.completed;
    return this._player.playing ? PlaybackState.playing : PlaybackState.paused;
  }

  get onPositionChanged(): Observable<number> {
    return this._player.position$;
  }

  get onPlayerStateChanged(): Observable<PlaybackState> {
    return this._states;
  }

  /** Opens the file paused; the same file again is not opened twice. */
  async setSourceDeviceFile(path: string): Promise<void> {
    if (path === this._openedPath) return;
    const blob = await this._files.openBlob(path);
    await this._player.open(new Blob([blob], { type: mediaMimeType(path) }), { play: false });
    this._openedPath = path;
  }

  /** In milliseconds; 0 when the source has not told it within the wait. */
  async getDuration(): Promise<number> {
    if (this._player.durationMs > 0) return this._player.durationMs;
    try {
      return await firstValueFrom(
        this._player.duration$.pipe(
          filter((duration) => duration >= 1),
          timeout(DURATION_WAIT_MS),
        ),
      );
    } catch {
      return this._player.durationMs;
    }
  }

  async play(path: string, startMs: number): Promise<void> {
    await this.setSourceDeviceFile(path);
    await this._player.seek(startMs);
    await this._player.play();
  }

  pause(): Promise<void> {
    return this._player.pause();
  }

  seek(positionMs: number): Promise<void> {
    return this._player.seek(positionMs);
  }

  setPlaybackRate(rate: number): Promise<void> {
    return this._player.setRate(rate);
  }

  setVolume(volume: number): Promise<void> {
    return this._player.setVolume(volume * 100);
  }

  dispose(): void {
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._player.release();
    this._states.complete();
  }

  private _add(state: PlaybackState): void {
    if (!this._states.closed) this._states.next(state);
  }
}
