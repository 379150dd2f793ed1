/*
 * Gives chat audio one set of operations over two different engines. The constructor picks the
 * engine, and each later call goes to that one, with volume and states converted where the engines
 * differ. Playing opens the file first if its path is not the one already open. Backend events are
 * turned into states and sent through a subject owned by the player, while the short-sound
 * player's own streams are passed on directly. `dispose` ends the subscriptions and releases the
 * engine.
 */
import {
  Subject,
  filter,
  firstValueFrom,
  map,
  skip,
  timeout,
  type Observable,
  type Subscription,
} from 'rxjs';
import type { BackendPlayer, MediaBackend } from '../../../platform/media-backend/media-backend';
import type { FileSystem } from '../../../platform/files/file-system';
import type {
  ShortSoundPlayer,
  ShortSoundPlayers,
  ShortSoundState,
} from '../../../platform/short-sound/short-sound-player';
import { createLogger } from '../../utils/logger';
import { mediaMimeType } from '../../utils/media-mime-type';

const log = createLogger('CompatibleAudioPlayer');

export enum PlaybackState {
  stopped = 'stopped',
  playing = 'playing',
  paused = 'paused',
  completed = 'completed',
}

/**
 * Typed as a full `Record`, so a state added to `ShortSoundState` does not compile until it is
 * mapped here.
 */
const SHORT_SOUND_STATES: Record<ShortSoundState, PlaybackState> = {
  stopped: PlaybackState.stopped,
  playing: PlaybackState.playing,
  paused: PlaybackState.paused,
  completed: PlaybackState.completed,
};

/** How long `getDuration` waits for a source that does not tell its duration at once. */
export const DURATION_WAIT_MS = 5_000;

/** What a player is built over; `usesMediaBackend` chooses the engine. */
export interface AudioEngines {
  readonly usesMediaBackend: boolean;
  readonly mediaBackend: MediaBackend;
  readonly shortSounds: ShortSoundPlayers;
  readonly files: FileSystem;
}

/**
 * The in-chat audio players' one set of operations over the media backend,
 * or over the short-sound player when the backend did not come up: volume 0
 * to 1, positions in milliseconds, local files by path. The engine is fixed
 * when the player is built.
 */
export class CompatibleAudioPlayer {
  private readonly _states = new Subject<PlaybackState>();
  private readonly _subscriptions: Subscription[] = [];
  /**
   * Exactly one of `_mediaPlayer` and `_audioPlayer` is set by the constructor; the `!` assertions
   * below rely on it.
   */
  private readonly _mediaPlayer: BackendPlayer | undefined;
  private readonly _audioPlayer: ShortSoundPlayer | undefined;
  private readonly _files: FileSystem;
  private _openedPath: string | undefined;

  constructor(engines: AudioEngines, playerId: string) {
    this._files = engines.files;
    if (!engines.usesMediaBackend) {
      this._audioPlayer = engines.shortSounds.create(playerId);
      return;
    }
    const player = engines.mediaBackend.createPlayer();
    this._mediaPlayer = player;
    // `skip(1)` drops the value each stream gives on subscription; otherwise a new player would
    // report paused before anything had played.
    this._subscriptions.push(
      player.playing$
        .pipe(skip(1))
        .subscribe((playing) => this._add(playing ? PlaybackState.playing : PlaybackState.paused)),
      player.completed$.pipe(skip(1)).subscribe((completed) => {
        // A change back to false is not a state of its own, so it is ignored.
        if (completed) this._add(PlaybackState.completed);
      }),
    );
  }

  /**
   * Read from the engine on each call, not from the last event sent. Over the backend it is never
   * `stopped`: a player that has not started reads as `paused`.
   */
  get state(): PlaybackState {
    if (this._audioPlayer) return SHORT_SOUND_STATES[this._audioPlayer.state];
    const player = this._mediaPlayer!;
    if (player.completed) return PlaybackState.completed;
    return player.playing ? PlaybackState.playing : PlaybackState.paused;
  }

  get onPositionChanged(): Observable<number> {
    return this._audioPlayer ? this._audioPlayer.position$ : this._mediaPlayer!.position$;
  }

  /**
   * Over the backend, a subscriber gets only changes made after it subscribed, since a plain
   * `Subject` replays nothing.
   */
  get onPlayerStateChanged(): Observable<PlaybackState> {
    if (!this._audioPlayer) return this._states;
    return this._audioPlayer.state$.pipe(map((state) => SHORT_SOUND_STATES[state]));
  }

  /** Opens the file paused; the same file again is not opened twice. */
  async setSourceDeviceFile(path: string): Promise<void> {
    if (path === this._openedPath) return;
    const blob = await this._files.openBlob(path);
    // Wrapped again to give the blob a MIME type taken from the path's extension, for example
    // audio/wav for voice.wav.
    const source = new Blob([blob], { type: mediaMimeType(path) });
    if (this._audioPlayer) await this._audioPlayer.setDeviceFile(source);
    else await this._mediaPlayer!.open(source, { play: false });
    // Set only once the engine has accepted the source, so a path whose open failed is opened
    // again on the next call.
    this._openedPath = path;
  }

  /** In milliseconds; 0 when the source has not told it (within the wait, on the backend). */
  async getDuration(): Promise<number> {
    if (this._audioPlayer) return this._audioPlayer.durationMs ?? 0;
    const player = this._mediaPlayer!;
    if (player.durationMs > 0) return player.durationMs;
    try {
      // Zeros are filtered out before the timeout, so they neither settle the call nor restart the
      // wait: 0 followed by 4_000 gives 4_000.
      return await firstValueFrom(
        player.duration$.pipe(
          filter((duration) => duration >= 1),
          timeout(DURATION_WAIT_MS),
        ),
      );
    } catch {
      // Reached when the wait runs out or the stream ends without a usable value; the result may
      // then be 0.
      return player.durationMs;
    }
  }

  async play(path: string, startMs: number): Promise<void> {
    await this.setSourceDeviceFile(path);
    if (this._audioPlayer) return this._audioPlayer.play(startMs);
    // The backend opened the file paused, so seeking before `play` makes the sound begin at
    // `startMs` and not at the beginning.
    await this._mediaPlayer!.seek(startMs);
    await this._mediaPlayer!.play();
  }

  pause(): Promise<void> {
    return (this._audioPlayer ?? this._mediaPlayer!).pause();
  }

  seek(positionMs: number): Promise<void> {
    return (this._audioPlayer ?? this._mediaPlayer!).seek(positionMs);
  }

  setPlaybackRate(rate: number): Promise<void> {
    if (this._audioPlayer) return this._audioPlayer.setPlaybackRate(rate);
    return this._mediaPlayer!.setRate(rate);
  }

  setVolume(volume: number): Promise<void> {
    if (this._audioPlayer) return this._audioPlayer.setVolume(volume);
    // The backend counts volume from 0 to 100, so 0.5 becomes 50.
    return this._mediaPlayer!.setVolume(volume * 100);
  }

  dispose(): void {
    // Unsubscribing comes before the release, so events the engine sends while shutting down do
    // not reach listeners.
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._mediaPlayer?.release();
    this._audioPlayer
      ?.dispose()
      .catch((error: unknown) => log.warn(`Releasing the audio player failed: ${String(error)}`));
    // Ends the backend state stream for its subscribers; the short-sound release above is not
    // awaited, and its failure is only logged.
    this._states.complete();
  }

  private _add(state: PlaybackState): void {
    if (!this._states.closed) this._states.next(state);
  }
}
