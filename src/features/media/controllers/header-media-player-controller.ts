import { autoDispose } from '../../../core/di/container';
import { StateNotifier } from '../../../core/di/state-notifier';
import { createLogger } from '../../../shared/utils/logger';
import { HeaderMediaPlayerState, type HeaderMediaType } from './header-media-player-state';

export { HeaderMediaPlayerState, HeaderMediaType } from './header-media-player-state';

const log = createLogger('HeaderMediaPlayer');

export const MIN_PLAYBACK_SPEED = 0.5;
export const MAX_PLAYBACK_SPEED = 2;
/** Progress changes smaller than this are not worth a new state. */
const PROGRESS_STEP = 0.0001;

/** What the owning bubble does when the bar or another bubble asks. */
export interface HeaderMediaPlayerCallbacks {
  play(): Promise<void>;
  pause(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
}

export interface HeaderMediaActivation {
  readonly callbacks: HeaderMediaPlayerCallbacks;
  readonly id: string;
  readonly title?: string;
  readonly subtitle?: string;
  readonly type?: HeaderMediaType;
  readonly progress: number;
  /**
   * Which view of the medium asks: a bubble and its copy in the message
   * menu share an id, and only the view that plays owns the header.
   */
  readonly view?: object;
}

const clamp = (value: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, value));

/**
 * The open conversation's one playing medium: the bubble that starts playing
 * becomes the owner and the earlier owner is paused first. Speed and volume
 * stay here and are pushed to every new owner.
 */
export class HeaderMediaPlayerController extends StateNotifier<HeaderMediaPlayerState> {
  private _owner: HeaderMediaPlayerCallbacks | undefined;
  private _ownerView: object | undefined;

  constructor() {
    super(new HeaderMediaPlayerState());
  }

  async activate(activation: HeaderMediaActivation): Promise<void> {
    const { id, view } = activation;
    const active = this.state.id;
    const otherView =
      view !== undefined && this._ownerView !== undefined && view !== this._ownerView;
    if (active !== undefined && (active !== id || otherView)) {
      await this._quietly('Pausing the earlier medium', () => this._owner?.pause());
    }
    const callbacks = activation.callbacks;
    this._owner = callbacks;
    this._ownerView = view;
    await callbacks.setSpeed(this.state.speed);
    await callbacks.setVolume(this.state.volume);
    this.state = this.state.copyWith({
      id,
      title: activation.title,
      subtitle: activation.subtitle,
      type: activation.type,
      isPlaying: true,
      progress: clamp(activation.progress, 0, 1),
    });
  }

  setPlaying(id: string, isPlaying: boolean): void {
    if (id !== this.state.id || isPlaying === this.state.isPlaying) return;
    this.state = this.state.copyWith({ isPlaying });
  }

  setProgress(id: string, value: number): void {
    if (id !== this.state.id) return;
    const progress = clamp(value, 0, 1);
    if (Math.abs(progress - this.state.progress) < PROGRESS_STEP) return;
    this.state = this.state.copyWith({ progress });
  }

  /** The owner goes away: the header empties without pausing it. */
  detach(id: string, view?: object): void {
    if (id !== this.state.id) return;
    if (view !== undefined && this._ownerView !== undefined && view !== this._ownerView) return;
    this._dropOwner();
    this.state = this.state.copyWith({ clearMedia: true });
  }

  async togglePlayback(): Promise<void> {
    const owner = this._owner;
    if (!owner || this.state.id === undefined) return;
    if (this.state.isPlaying) {
      if (await this._quietly('Pausing the medium', () => owner.pause())) {
        this.state = this.state.copyWith({ isPlaying: false });
      }
      return;
    }
    if (await this._quietly('Playing the medium', () => owner.play())) {
      this.state = this.state.copyWith({ isPlaying: true });
    }
  }

  async setSpeed(value: number): Promise<void> {
    if (Number.isNaN(value)) return;
    const speed = clamp(value, MIN_PLAYBACK_SPEED, MAX_PLAYBACK_SPEED);
    const owner = this._owner;
    if (owner) await this._quietly('Setting the speed', () => owner.setSpeed(speed));
    this.state = this.state.copyWith({ speed });
  }

  async setVolume(value: number): Promise<void> {
    if (Number.isNaN(value)) return;
    const volume = clamp(value, 0, 1);
    const owner = this._owner;
    if (owner) await this._quietly('Setting the volume', () => owner.setVolume(volume));
    this.state = this.state.copyWith({ volume });
  }

  async close(): Promise<void> {
    const owner = this._owner;
    if (owner) await this._quietly('Pausing the medium', () => owner.pause());
    this._dropOwner();
    this.state = this.state.copyWith({ clearMedia: true });
  }

  private _dropOwner(): void {
    this._owner = undefined;
    this._ownerView = undefined;
  }

  /** The bar's and the bubbles' requests never fail at the user; false when this one did. */
  private async _quietly(what: string, step: () => Promise<void> | undefined): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (error) {
      log.warn(`${what} failed`, error);
      return false;
    }
  }
}

/** The open conversation's header player; it goes with the conversation page. */
export const headerMediaPlayerProvider = autoDispose(() => new HeaderMediaPlayerController(), {
  name: 'headerMediaPlayer',
});
