import { StateNotifier } from '../../../core/di/state-notifier';
import {
  PlaybackState,
  type CompatibleAudioPlayer,
} from '../../../shared/repositories/media/compatible-audio-player';
import { createLogger } from '../../../shared/utils/logger';
import type { HeaderMediaPlayerController } from './header-media-player-controller';
import type { HeaderMediaType } from './header-media-player-state';

const log = createLogger('AudioBubble');

/** At or past this played fraction the next play starts again from the start. */
const RESTART_FRACTION = 0.999;

export interface AudioBubbleState {
  /** The played fraction, 0 to 1. */
  readonly progress: number;
  readonly playback: PlaybackState;
  /** Milliseconds; none until it has been read. */
  readonly durationMs: number | undefined;
}

export interface AudioBubbleSetup {
  readonly player: CompatibleAudioPlayer;
  readonly header: HeaderMediaPlayerController;
  readonly mediaId: string;
  /** The file on the device; none while it is not there. */
  readonly localPath: string | undefined;
  readonly title: string;
  readonly type: HeaderMediaType;
  readonly subtitle: () => Promise<string>;
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * The playback of one voice or audio bubble: its player, its played
 * fraction, and its turn as the header player's owner. No request fails at
 * the user: a file that cannot be read has no duration and plays nothing.
 */
export class AudioBubbleController extends StateNotifier<AudioBubbleState> {
  private _duration: Promise<number> | undefined;
  private _completed = false;
  private readonly _callbacks = {
    play: () => this.startPlaybackFromCurrentPosition(),
    pause: () => this._pause(),
    setSpeed: (speed: number) => this._setup.player.setPlaybackRate(speed),
    setVolume: (volume: number) => this._setup.player.setVolume(volume),
  };

  constructor(private readonly _setup: AudioBubbleSetup) {
    super({ progress: 0, playback: PlaybackState.stopped, durationMs: undefined });
  }

  override start(): void {
    const { player } = this._setup;
    this.track(player.onPlayerStateChanged.subscribe((state) => this._onState(state)));
    this.track(player.onPositionChanged.subscribe((position) => void this._onPosition(position)));
    void this.totalDuration().then((durationMs) => {
      this.update((state) => ({ ...state, durationMs }));
    });
  }

  /** Read once; 0 when the file is missing or cannot be read. */
  totalDuration(): Promise<number> {
    this._duration ??= this._readDuration();
    return this._duration;
  }

  /** The play control, when not playing. */
  async playFromCurrentPosition(): Promise<void> {
    const { header, mediaId } = this._setup;
    try {
      await header.activate({
        callbacks: this._callbacks,
        id: mediaId,
        title: this._setup.title,
        subtitle: await this._setup.subtitle(),
        type: this._setup.type,
        progress: this.state.progress,
        view: this,
      });
      await this.startPlaybackFromCurrentPosition();
      header.setPlaying(mediaId, true);
    } catch (error) {
      log.warn('Playing the medium failed', error);
      header.setPlaying(mediaId, false);
    }
  }

  /** Also the header player's play; fails as the player does. */
  async startPlaybackFromCurrentPosition(): Promise<void> {
    const { player, header, mediaId, localPath } = this._setup;
    if (!localPath) return;
    let durationMs = await this.totalDuration();
    if (durationMs === 0) {
      await player.setSourceDeviceFile(localPath);
      durationMs = await player.getDuration();
    }
    await player.setVolume(header.state.volume);
    await player.setPlaybackRate(header.state.speed);
    const restart =
      this._completed ||
      player.state === PlaybackState.completed ||
      this.state.progress >= RESTART_FRACTION;
    const startMs = restart || durationMs === 0 ? 0 : Math.trunc(this.state.progress * durationMs);
    this._completed = false;
    if (restart) {
      this.update((state) => ({ ...state, progress: 0 }));
      header.setProgress(mediaId, 0);
    }
    await player.play(localPath, startMs);
  }

  /** The play control, when playing. */
  async pausePlayback(): Promise<void> {
    try {
      await this._pause();
    } catch (error) {
      log.warn('Pausing the medium failed', error);
    }
  }

  /** A tap at `fraction` of the progress area; playback goes on as it was. */
  seekTo(fraction: number): void {
    const { player, header, mediaId } = this._setup;
    const progress = clamp01(fraction);
    this._completed = false;
    this.update((state) => ({ ...state, progress }));
    header.setProgress(mediaId, progress);
    void this.totalDuration()
      .then((durationMs) => player.seek(Math.trunc(progress * durationMs)))
      .catch((error: unknown) => log.warn('Seeking the medium failed', error));
  }

  /** A drag leaves the player paused where the finger is. */
  dragTo(fraction: number): void {
    void this.pausePlayback();
    this.seekTo(fraction);
  }

  override dispose(): void {
    if (!this.mounted) return;
    super.dispose();
    this._setup.header.detach(this._setup.mediaId, this);
    this._setup.player.dispose();
  }

  private async _pause(): Promise<void> {
    await this._setup.player.pause();
    this._setup.header.setPlaying(this._setup.mediaId, false);
  }

  private async _readDuration(): Promise<number> {
    const { player, localPath } = this._setup;
    if (!localPath) return 0;
    try {
      await player.setSourceDeviceFile(localPath);
      return (await player.getDuration()) || 0;
    } catch (error) {
      log.warn('The duration of a medium could not be read', error);
      return 0;
    }
  }

  private async _onPosition(positionMs: number): Promise<void> {
    const durationMs = await this.totalDuration();
    if (durationMs <= 0 || this._completed || !this.mounted) return;
    const progress = clamp01(Math.round(positionMs) / durationMs);
    this.update((state) => ({ ...state, progress }));
    this._setup.header.setProgress(this._setup.mediaId, progress);
  }

  private _onState(playback: PlaybackState): void {
    const { header, mediaId } = this._setup;
    if (playback === PlaybackState.completed) {
      this._completed = true;
      this.update((state) => ({ ...state, progress: 0 }));
      header.setProgress(mediaId, 0);
    } else if (playback === PlaybackState.playing) {
      this._completed = false;
    }
    header.setPlaying(mediaId, playback === PlaybackState.playing);
    this.update((state) => ({ ...state, playback }));
  }
}
