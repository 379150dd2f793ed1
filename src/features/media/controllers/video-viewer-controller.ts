/*
 * Opens one video file into a player and publishes it with the visibility of its controls. Opening
 * leads on to the first play in full screen, and the controls hide once that play has succeeded.
 * Taps and the play button show the controls and arm a single hide timer. Player reports bump a
 * counter in the state and rewind the video at its end. The player is held privately from its
 * creation, earlier than in the state, so that disposing can release it at any stage.
 */
import { StateNotifier } from '../../../core/di/state-notifier';
import type { FileSystem } from '../../../platform/files/file-system';
import type {
  VideoPlayerController,
  VideoPlayers,
} from '../../../platform/video-player/video-player';
import { createLogger } from '../../../shared/utils/logger';
import { mediaMimeType } from '../../../shared/utils/media-mime-type';

const log = createLogger('VideoViewer');

export const CONTROLS_HIDE_MS = 2000;

export interface VideoViewerState {
  /** Set once the player has opened the file; none while it opens or when it never does. */
  readonly player: VideoPlayerController | undefined;
  readonly controlsVisible: boolean;
  /** The file did not open; nothing will play. */
  readonly failed: boolean;
  /** Bumped on every change of the player's value, so a view redraws. */
  readonly revision: number;
}

export interface VideoViewerSetup {
  readonly players: VideoPlayers;
  readonly files: FileSystem;
  readonly path: string;
  /** Full screen: plays at once with auto-hiding controls. */
  readonly showControls: boolean;
  /**
   * Both timer functions fall back to the global ones; a custom pair belongs together, as
   * `clearTimer` receives what `setTimer` returned.
   */
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

/** The video renderer's player, its controls' visibility and their hide timer. */
export class VideoViewerController extends StateNotifier<VideoViewerState> {
  /**
   * Set before the opening is awaited and kept when it fails, unlike the state's player.
   */
  private _player: VideoPlayerController | undefined;
  /**
   * Undefined means that no hide is pending.
   */
  private _timer: unknown;
  private readonly _listener = () => this._onChange();

  constructor(private readonly _setup: VideoViewerSetup) {
    // The controls start visible and stay so until a play succeeds, which covers a start the
    // platform refuses.
    super({ player: undefined, controlsVisible: true, failed: false, revision: 0 });
  }

  override start(): void {
    void this._open();
  }

  /** A tap on the video. */
  toggleControls(): void {
    const visible = !this.state.controlsVisible;
    this.update((s) => ({ ...s, controlsVisible: visible }));
    // Hiding by hand drops the pending timer; left running, it could cut short the controls shown
    // by a later tap.
    if (visible) this._startHideTimer();
    else this._cancelTimer();
  }

  /** The play/pause button. */
  async changePlayState(): Promise<void> {
    const player = this._player;
    if (!player) return;
    this.update((s) => ({ ...s, controlsVisible: true }));
    // Armed before the play is tried, for pausing as well as playing; a refused play cancels it
    // again in `_play`.
    this._startHideTimer();
    if (player.value.playing) {
      await player.pause().catch((error: unknown) => log.warn('Pausing a video failed', error));
    } else {
      await this._play(player);
    }
  }

  /** A finger on the progress bar, as a part of the duration. */
  async seekTo(fraction: number): Promise<void> {
    const player = this._player;
    // A duration of 0 gives no scale for the fraction. With 10 000 ms, 0.5 seeks to 5000.
    if (!player || player.value.durationMs <= 0) return;
    await player
      .seekTo(Math.round(fraction * player.value.durationMs))
      .catch((error: unknown) => log.warn('Seeking a video failed', error));
  }

  override dispose(): void {
    this._cancelTimer();
    const player = this._player;
    // Cleared before the release, so a late report finds no player and a second dispose does not
    // release again.
    this._player = undefined;
    if (player) {
      player.removeListener(this._listener);
      void player.release().catch((error: unknown) => log.warn('Releasing a video failed', error));
    }
    super.dispose();
  }

  private async _open(): Promise<void> {
    const { players, files, path, showControls } = this._setup;
    let player: VideoPlayerController;
    try {
      const blob = await files.openBlob(path);
      // Disposed while the file was being read: leaving here means no player is created that
      // nobody would release.
      if (!this.mounted) return;
      player = players.create(new Blob([blob], { type: mediaMimeType(path) }));
    } catch (error) {
      log.warn('A video could not be read', error);
      this.update((s) => ({ ...s, failed: true }));
      return;
    }
    // Stored before `initialize()`, so a dispose during the opening, or after it failed, still
    // finds the player and takes off its listener.
    this._player = player;
    player.addListener(this._listener);
    try {
      await player.initialize();
    } catch (error) {
      log.warn('A video could not be opened', error);
      this.update((s) => ({ ...s, failed: true }));
      return;
    }
    // No release is needed at this point, since `dispose()` has already done it through `_player`.
    if (!this.mounted) return;
    this.update((s) => ({ ...s, player }));
    if (!showControls) return;
    // A refused start leaves the controls up, so the user can start it.
    if (await this._play(player)) this.update((s) => ({ ...s, controlsVisible: false }));
  }

  /**
   * Answers whether playback started, and turns a refusal into visible controls instead of a
   * rejection. The timer is cancelled with it, or the button needed for another try would hide
   * after 2 s.
   */
  private async _play(player: VideoPlayerController): Promise<boolean> {
    try {
      await player.play();
      return true;
    } catch (error) {
      log.warn('Playing a video failed', error);
      if (this.mounted) {
        this._cancelTimer();
        this.update((s) => ({ ...s, controlsVisible: true }));
      }
      return false;
    }
  }

  private _onChange(): void {
    const player = this._player;
    if (!this.mounted || !player) return;
    // The state keeps the same player object while its value changes, so the counter is what makes
    // the new state differ.
    this.update((s) => ({ ...s, revision: s.revision + 1 }));
    const { positionMs, durationMs } = player.value;
    // At the end the player is sent back to 0; the position is then below the duration, so the
    // reports that follow do not seek again.
    if (durationMs > 0 && positionMs >= durationMs) {
      void player.seekTo(0).catch((error: unknown) => log.warn('Rewinding a video failed', error));
    }
  }

  private _startHideTimer(): void {
    // At most one timer runs: with a tap at 0 and the button at 1500 ms, the controls hide at 3500
    // ms, not at 2000.
    this._cancelTimer();
    const set = this._setup.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._timer = set(() => {
      // Forgotten first, so a later cancel does not try to clear a timer that has already fired.
      this._timer = undefined;
      if (this.mounted) this.update((s) => ({ ...s, controlsVisible: false }));
    }, CONTROLS_HIDE_MS);
  }

  private _cancelTimer(): void {
    if (this._timer === undefined) return;
    const clear =
      this._setup.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    clear(this._timer);
    this._timer = undefined;
  }
}
