/*
 * Plays one video note, in its bubble or in the message menu's copy, and keeps the header player
 * in step with it. Starting opens the file into a new player or, for a copy, borrows the bubble's
 * from the `active` map. Player reports pass through one listener into the state and the header,
 * while the header's commands come back through a set of callbacks. The state's `borrowed` flag
 * settles who releases the player: a borrower takes off its listener and leaves the rest to the
 * owner.
 */
import { StateNotifier } from '../../../core/di/state-notifier';
import type { FileSystem } from '../../../platform/files/file-system';
import type {
  VideoPlayerController,
  VideoPlayers,
} from '../../../platform/video-player/video-player';
import { createLogger } from '../../../shared/utils/logger';
import { mediaMimeType } from '../../../shared/utils/media-mime-type';
import type { HeaderMediaPlayerController } from './header-media-player-controller';
import { HeaderMediaType } from './header-media-player-state';

const log = createLogger('VideoNote');

/**
 * From this progress on, a start goes back to 0: in a 60 000 ms note that is from 59 940 ms,
 * rather than playing the last 60 ms.
 */
const RESTART_FRACTION = 0.999;

/** The players of the video notes shown, by local path, that a menu copy may borrow. */
export type ActiveVideoPlayers = Map<string, VideoPlayerController>;

/** One per process: every conversation's notes share it. */
export const activeVideoPlayers: ActiveVideoPlayers = new Map();

export interface VideoNoteState {
  /** The player in use, own or borrowed; none until it is open. */
  readonly player: VideoPlayerController | undefined;
  /**
   * True while another controller owns the player; releasing it or removing its registry entry is
   * then not this controller's job.
   */
  readonly borrowed: boolean;
  readonly playing: boolean;
  /**
   * A fraction from 0 to 1, put back to 0 when the note has played to its end.
   */
  readonly progress: number;
}

export interface VideoNoteSetup {
  readonly players: VideoPlayers;
  readonly files: FileSystem;
  readonly header: HeaderMediaPlayerController;
  readonly active: ActiveVideoPlayers;
  readonly mediaId: string;
  readonly localPath: string | undefined;
  /** The copy shown with the message menu, which borrows the bubble's player. */
  readonly inMessageMenu: boolean;
  /**
   * Asked for on each play before the header is activated; a rejection is logged and ends that
   * play attempt.
   */
  readonly subtitle: () => Promise<string>;
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * A video note's player and its turn as the header player's owner. It does
 * not start by itself; a file that cannot be opened keeps the placeholder.
 */
export class VideoNoteController extends StateNotifier<VideoNoteState> {
  /**
   * Set by the report of the end and cleared by a start or a scrub. The end puts `progress` back
   * to 0, so the state alone no longer shows that the note was finished.
   */
  private _completed = false;
  /**
   * Kept as one function so that `removeListener` gets the same reference `addListener` was given.
   */
  private readonly _listener = () => this._onUpdate();
  /**
   * What the header calls while this note owns it. `play` skips `playFromProgress`, which would
   * activate the header again. Speed and volume do nothing without an open player; the next start
   * reads them from the header's state.
   */
  private readonly _callbacks = {
    play: () => this.startPlaybackFromProgress(),
    pause: () => this._pause(),
    setSpeed: (speed: number) => this._whenOpen((player) => player.setPlaybackSpeed(speed)),
    setVolume: (volume: number) => this._whenOpen((player) => player.setVolume(volume)),
  };

  constructor(private readonly _setup: VideoNoteSetup) {
    super({ player: undefined, borrowed: false, playing: false, progress: 0 });
  }

  override start(): void {
    void this._tryInit();
  }

  onTap(): void {
    const player = this._openPlayer();
    if (!player) return;
    void (player.value.playing ? this.pausePlayback() : this.playFromProgress());
  }

  /**
   * The header is activated first, so the start that follows takes speed and volume from a header
   * already owned by this note. A failure in either step is logged and shown in the header as not
   * playing.
   */
  async playFromProgress(): Promise<void> {
    const { header, mediaId } = this._setup;
    if (!this._openPlayer()) return;
    try {
      await header.activate({
        callbacks: this._callbacks,
        id: mediaId,
        title: 'Video message',
        subtitle: await this._setup.subtitle(),
        type: HeaderMediaType.videoNote,
        progress: this.state.progress,
        view: this,
      });
      await this.startPlaybackFromProgress();
      header.setPlaying(mediaId, true);
    } catch (error) {
      log.warn('Playing a video note failed', error);
      header.setPlaying(mediaId, false);
    }
  }

  /** Also the header player's play; fails as the player does. */
  async startPlaybackFromProgress(): Promise<void> {
    const player = this._openPlayer();
    // With no known duration there is no position to compute, so nothing is started.
    if (!player || player.value.durationMs === 0) return;
    const { header, mediaId } = this._setup;
    await player.setPlaybackSpeed(header.state.speed);
    await player.setVolume(header.state.volume);
    // Read after the two awaits, so a position that moved meanwhile is the one compared.
    const { positionMs, durationMs } = player.value;
    const restart =
      this._completed || this.state.progress >= RESTART_FRACTION || positionMs >= durationMs;
    // Progress 0.25 of 4000 ms starts at 1000 ms; a finished note starts at 0.
    const startMs = restart ? 0 : Math.trunc(this.state.progress * durationMs);
    this._completed = false;
    if (restart) {
      this.update((state) => ({ ...state, progress: 0 }));
      header.setProgress(mediaId, 0);
    }
    await player.seekTo(startMs);
    await player.play();
  }

  /**
   * For the note's own tap, where nobody awaits the result. The header's pause goes to `_pause`
   * directly and receives the rejection.
   */
  async pausePlayback(): Promise<void> {
    try {
      await this._pause();
    } catch (error) {
      log.warn('Pausing a video note failed', error);
    }
  }

  /** The progress bar's scrub: the player moves, and its report moves the progress. */
  scrubTo(fraction: number): void {
    const player = this._openPlayer();
    if (!player) return;
    // Cleared so that the next start goes on from the scrubbed place instead of from 0.
    this._completed = false;
    void player
      .seekTo(Math.trunc(clamp01(fraction) * player.value.durationMs))
      .catch((error: unknown) => log.warn('Seeking a video note failed', error));
  }

  override dispose(): void {
    // A second call ends here, so the header is detached and the player released once.
    if (!this.mounted) return;
    const { header, mediaId, inMessageMenu } = this._setup;
    super.dispose();
    // The menu copy leaves the header alone, because the bubble may still be playing under the
    // same id.
    if (!inMessageMenu) header.detach(mediaId, this);
    void this._releaseOwn(this.state);
  }

  private async _tryInit(): Promise<void> {
    const { localPath, inMessageMenu, active, players, files } = this._setup;
    if (!localPath) return;
    const shown = active.get(localPath);
    // A copy borrows just a player that is already initialized; otherwise it goes on below and
    // opens its own.
    if (inMessageMenu && shown?.value.initialized) {
      await this._releaseOwn(this.state);
      if (!this.mounted) return;
      shown.addListener(this._listener);
      this.state = { ...this.state, player: shown, borrowed: true };
      // Called by hand so the copy shows the current position at once, without waiting for the
      // player's next report.
      this._onUpdate();
      return;
    }
    await this._releaseOwn(this.state);
    let player: VideoPlayerController;
    try {
      const blob = await files.openBlob(localPath);
      // The bytes are wrapped again to carry a type taken from the path, such as video/mp4 for
      // .mp4.
      player = players.create(new Blob([blob], { type: mediaMimeType(localPath) }));
    } catch (error) {
      log.warn('A video note could not be opened', error);
      return;
    }
    try {
      await player.initialize();
    } catch (error) {
      log.warn('A video note could not be played', error);
      // The player is not in the state yet, so `dispose()` could not find it; it has to be
      // released here.
      await player.release();
      return;
    }
    // Disposed while the player was opening: the same holds, and registering it now would offer a
    // player without an owner.
    if (!this.mounted) {
      await player.release();
      return;
    }
    player.addListener(this._listener);
    // A copy's own player stays out of the map, which holds bubbles' players.
    if (!inMessageMenu) active.set(localPath, player);
    this.state = { ...this.state, player, borrowed: false };
    this._onUpdate();
  }

  private async _releaseOwn(state: VideoNoteState): Promise<void> {
    const { player, borrowed } = state;
    if (!player) return;
    player.removeListener(this._listener);
    if (borrowed) return;
    const path = this._setup.localPath;
    // Another bubble with the same path may have replaced the entry, so it is deleted only if it
    // is this player. That happens before the release is awaited, so no copy can borrow it
    // meanwhile.
    if (path !== undefined && this._setup.active.get(path) === player) {
      this._setup.active.delete(path);
    }
    await player.release();
  }

  private _openPlayer(): VideoPlayerController | undefined {
    const player = this.state.player;
    return player?.value.initialized ? player : undefined;
  }

  private _whenOpen(step: (player: VideoPlayerController) => Promise<void>): Promise<void> {
    const player = this._openPlayer();
    return player ? step(player) : Promise.resolve();
  }

  private async _pause(): Promise<void> {
    const player = this._openPlayer();
    if (!player) return;
    // The header is told after the pause went through; if it fails, the rejection goes to the
    // caller and the header keeps its state.
    await player.pause();
    this._setup.header.setPlaying(this._setup.mediaId, false);
  }

  private _onUpdate(): void {
    const player = this.state.player;
    if (!player || !this.mounted) return;
    const { header, mediaId } = this._setup;
    const { durationMs, positionMs, playing } = player.value;
    let progress = this.state.progress;
    // The end needs both the last position and a stopped player: at 4000 of 4000 ms while still
    // playing, progress is 1, and once stopped it is 0. A duration of 0 fits neither branch and
    // keeps the old progress.
    if (durationMs > 0 && positionMs >= durationMs && !playing) {
      this._completed = true;
      progress = 0;
      header.setProgress(mediaId, 0);
    } else if (durationMs >= 1) {
      progress = clamp01(Math.round(positionMs) / Math.round(durationMs));
      header.setProgress(mediaId, progress);
    }
    header.setPlaying(mediaId, playing);
    this.update((state) => ({ ...state, playing, progress }));
  }
}
