import { provider } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { MediaPlayer, MediaPlayers } from '../../../platform/media-player/media-player';
import { mediaPlayersProvider } from '../../../shared/platform-providers';
import { createLogger } from '../../../shared/utils/logger';

const log = createLogger('HeaderMediaPlayer');

export const MIN_PLAYBACK_SPEED = 0.5;
export const MAX_PLAYBACK_SPEED = 2;

/** An in-chat audio or video attachment played from the conversation's header. */
export interface HeaderMediaItem {
  /** Tells the media view that started it that it is the one playing. */
  readonly id: string;
  /** What the bar names it by: a file name or a sender. */
  readonly title: string;
  readonly address: string;
}

export interface HeaderMediaPlayerState {
  /** The one active item; none while nothing plays or after close. */
  readonly item: HeaderMediaItem | undefined;
  readonly isPlaying: boolean;
  /** Kept from item to item, as the user chose it. */
  readonly speed: number;
  readonly volume: number;
}

const clamp = (value: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, value));

/**
 * The one in-chat media item playing app-wide: starting another stops the
 * earlier one, so two voice messages never talk over each other.
 */
export class HeaderMediaPlayerController extends StateNotifier<HeaderMediaPlayerState> {
  private _player: MediaPlayer | undefined;

  constructor(private readonly _players: MediaPlayers) {
    super({ item: undefined, isPlaying: false, speed: 1, volume: 1 });
  }

  /** Makes `item` the active one and plays it from the start. */
  play(item: HeaderMediaItem): void {
    this._release();
    const player = this._players.open(item.address);
    this._player = player;
    player.setRate(this.state.speed);
    player.setVolume(this.state.volume);
    player.onPlayingChange((isPlaying) => {
      if (this._player === player) this.update((state) => ({ ...state, isPlaying }));
    });
    this.update((state) => ({ ...state, item }));
    this._start(player);
  }

  togglePlayback(): void {
    const player = this._player;
    if (!player) return;
    if (!this.state.isPlaying) {
      this._start(player);
      return;
    }
    player.pause();
    this.update((state) => ({ ...state, isPlaying: false }));
  }

  setSpeed(speed: number): void {
    if (!Number.isFinite(speed)) return;
    const clamped = clamp(speed, MIN_PLAYBACK_SPEED, MAX_PLAYBACK_SPEED);
    this._player?.setRate(clamped);
    this.update((state) => ({ ...state, speed: clamped }));
  }

  setVolume(volume: number): void {
    if (!Number.isFinite(volume)) return;
    const clamped = clamp(volume, 0, 1);
    this._player?.setVolume(clamped);
    this.update((state) => ({ ...state, volume: clamped }));
  }

  /** Stops the active item and hides the bar. */
  close(): void {
    this._release();
    this.update((state) => ({ ...state, item: undefined, isPlaying: false }));
  }

  override dispose(): void {
    this._release();
    super.dispose();
  }

  private _start(player: MediaPlayer): void {
    this.update((state) => ({ ...state, isPlaying: true }));
    player.play().catch((error: unknown) => {
      log.warn('Playing the media failed', error);
      if (this._player === player) this.update((state) => ({ ...state, isPlaying: false }));
    });
  }

  private _release(): void {
    this._player?.release();
    this._player = undefined;
  }
}

/** The player of the header bar, shared by every conversation page. */
export const headerMediaPlayerProvider = provider(
  (ref) => new HeaderMediaPlayerController(ref.read(mediaPlayersProvider)),
  { name: 'headerMediaPlayer' },
);
