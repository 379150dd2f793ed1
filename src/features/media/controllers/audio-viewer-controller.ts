/*
 * Plays and pauses one audio file, passing on whether it plays as the state. `start` creates one
 * of two players and subscribes to its streams, and `_setPlaying` turns what they report into
 * state, so a tap never sets the state itself. `changePlayState` sends each tap to the player that
 * exists; before `start` there is none and the tap does nothing. The file is read and handed over
 * at the first tap that needs it, and later taps reuse it.
 */
import type { Subscription } from 'rxjs';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { FileSystem } from '../../../platform/files/file-system';
import type { BackendPlayer, MediaBackend } from '../../../platform/media-backend/media-backend';
import type {
  ShortSoundPlayer,
  ShortSoundPlayers,
} from '../../../platform/short-sound/short-sound-player';
import { createLogger } from '../../../shared/utils/logger';
import { mediaMimeType } from '../../../shared/utils/media-mime-type';

const log = createLogger('AudioViewer');

export interface AudioViewerState {
  readonly isPlaying: boolean;
}

export interface AudioViewerSetup {
  /** The media backend's outcome, read once at start. */
  readonly usesMediaBackend: boolean;
  readonly backend: MediaBackend;
  readonly shortSounds: ShortSoundPlayers;
  readonly files: FileSystem;
  readonly path: string;
}

/**
 * Shared by all controllers of this module, so two viewers never ask for the same short-sound id.
 */
let nextPlayerId = 1;

/**
 * The full-screen audio renderer's own player, outside the header player:
 * the media backend's when it came up, else the short-sound player.
 */
export class AudioViewerController extends StateNotifier<AudioViewerState> {
  private _backendPlayer: BackendPlayer | undefined;
  private _shortSound: ShortSoundPlayer | undefined;
  private _opened = false;
  private _sourceSet = false;
  /**
   * The last reported position, from which a paused short sound goes on: after a pause at 4200 the
   * next tap calls `play(4200)`.
   */
  private _positionMs = 0;
  private readonly _subscriptions: Subscription[] = [];

  constructor(private readonly _setup: AudioViewerSetup) {
    super({ isPlaying: false });
  }

  override start(): void {
    const { usesMediaBackend, backend, shortSounds } = this._setup;
    if (usesMediaBackend) {
      const player = backend.createPlayer();
      this._backendPlayer = player;
      this._subscriptions.push(
        player.playing$.subscribe((playing) => this._setPlaying(playing)),
        player.completed$.subscribe((completed) => {
          // Only `true` matters: a `false` here says nothing about whether the player is playing.
          if (completed) this._setPlaying(false);
        }),
      );
    } else {
      const player = shortSounds.create(`audio-viewer-${nextPlayerId++}`);
      this._shortSound = player;
      this._subscriptions.push(
        player.state$.subscribe((state) => this._setPlaying(state === 'playing')),
        player.position$.subscribe((position) => (this._positionMs = position)),
      );
    }
  }

  /** A tap on the view or on its play button; a refused step is logged only. */
  async changePlayState(): Promise<void> {
    try {
      if (this._backendPlayer) await this._changeBackend(this._backendPlayer);
      else if (this._shortSound) await this._changeShortSound(this._shortSound);
    } catch (error) {
      log.warn('Playing an audio file failed', error);
    }
  }

  override dispose(): void {
    // Unsubscribing comes first, so nothing the players emit while they are released reaches
    // `_setPlaying`.
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._subscriptions.length = 0;
    this._backendPlayer?.release();
    void this._shortSound
      ?.dispose()
      .catch((error: unknown) => log.warn('Releasing an audio player failed', error));
    super.dispose();
  }

  private async _changeBackend(player: BackendPlayer): Promise<void> {
    if (player.playing) return player.pause();
    if (this._opened) {
      if (player.completed) await player.seek(0);
      return player.play();
    }
    const source = await this._source();
    // Set before `open` is awaited, so a tap while it is still pending takes the branch above and
    // does not open the file again. A failed `open` clears it, and the next tap tries afresh.
    this._opened = true;
    try {
      await player.open(source, { play: true });
    } catch (error) {
      this._opened = false;
      throw error;
    }
  }

  private async _changeShortSound(player: ShortSoundPlayer): Promise<void> {
    if (player.state === 'playing') return player.pause();
    // Read before the awaits below, so the starting point follows the state at the moment of the
    // tap.
    const completed = player.state === 'completed';
    if (!this._sourceSet) {
      await player.setDeviceFile(await this._source());
      // Reached only once the source has been accepted; after a failure the next tap sets it
      // again.
      this._sourceSet = true;
    }
    // A finished file starts again from its beginning, a paused one where it stopped.
    await player.play(completed ? 0 : this._positionMs);
  }

  private async _source(): Promise<Blob> {
    const { files, path } = this._setup;
    const blob = await files.openBlob(path);
    // The bytes are wrapped again to carry a MIME type derived from the path, whatever type the
    // opened blob had.
    return new Blob([blob], { type: mediaMimeType(path) });
  }

  private _setPlaying(playing: boolean): void {
    if (this.mounted && this.state.isPlaying !== playing)
      this.update(() => ({ isPlaying: playing }));
  }
}
