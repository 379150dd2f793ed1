/*
 * Plays short sounds on one audio element from three kinds of source: bytes in memory, a device
 * file or a shipped asset. Each way of loading a source first stops the current sound and lets go
 * of the other kinds, so the fields for playback, device address and asset address tell the
 * element's listeners whose events they are hearing. State and position are reported for device
 * files, completion for assets, and the end of bytes through the promise of the call that played
 * them. Object addresses are revoked once the element has dropped them.
 */
import { Subject } from 'rxjs';
import { mediaDurationMs, openMediaElement } from '../media-backend/media-element';
import type {
  ShortSoundPlayer,
  ShortSoundPlayers,
  ShortSoundReleaseMode,
  ShortSoundState,
} from './short-sound-player';

/** What the player needs of the page, so it can be given a fake one. */
export interface ShortSoundHost {
  createAudio(): HTMLAudioElement;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  /** The served address of a shipped sound, by its path under the assets. */
  assetAddress(path: string): string;
}

function pageHost(assetAddress: (path: string) => string): ShortSoundHost {
  return {
    createAudio: () => new Audio(),
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    assetAddress,
  };
}

interface Playback {
  readonly url: string;
  /**
   * Finishes the playback early and resolves its promise; a stop uses it so that the caller does
   * not wait forever.
   */
  readonly end: () => void;
}

/**
 * One audio element over an object address of the bytes or the device
 * file. The element's source and the address of bytes are let go after
 * every playback, so a finished sound holds no memory or decoder; a device
 * file stays until another source replaces it or the player is disposed.
 */
export class BrowserShortSoundPlayer implements ShortSoundPlayer {
  readonly state$ = new Subject<ShortSoundState>();
  readonly position$ = new Subject<number>();
  readonly completion$ = new Subject<void>();
  private readonly _audio: HTMLAudioElement;
  private _playback: Playback | undefined;
  private _deviceUrl: string | undefined;
  private _assetUrl: string | undefined;
  private _releaseMode: ShortSoundReleaseMode = 'release';
  private _state: ShortSoundState = 'stopped';

  constructor(private readonly _host: ShortSoundHost) {
    this._audio = _host.createAudio();
    const audio = this._audio;
    audio.addEventListener('ended', () => {
      // Only assets report completion here. A looping element does not fire this event, so a
      // looped asset does not complete.
      if (this._assetUrl === undefined) return;
      if (this._releaseMode === 'release') this._releaseAsset();
      this.completion$.next();
    });
    audio.addEventListener('playing', () => this._move('playing'));
    audio.addEventListener('pause', () => {
      // Browsers also fire pause when a sound runs out, and later for the pause made by a stop.
      // The first is ruled out by the ended flag, the second because the state is no longer
      // playing by then.
      if (!audio.ended && this._state === 'playing') this._move('paused');
    });
    audio.addEventListener('ended', () => {
      if (this._deviceUrl === undefined) return;
      // The last time update may fall short of the end, so the full length is sent before the
      // completed state.
      this.position$.next(mediaDurationMs(audio));
      this._move('completed');
    });
    audio.addEventListener('timeupdate', () => {
      if (this._deviceUrl !== undefined && !audio.ended) {
        // Seconds to whole milliseconds: 1.2346 becomes 1235.
        this.position$.next(Math.round(audio.currentTime * 1000));
      }
    });
  }

  get state(): ShortSoundState {
    return this._state;
  }

  get durationMs(): number | undefined {
    if (this._deviceUrl === undefined) return undefined;
    // A length of 0 is given as undefined.
    return mediaDurationMs(this._audio) || undefined;
  }

  /**
   * Resolves when the sound has ended or was stopped, and rejects when it cannot be played.
   */
  async playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    await this.stop();
    this._releaseAsset();
    this._releaseDeviceFile();
    // The slice copies the bytes, so later changes to the caller's array do not touch the sound.
    const url = this._host.createObjectUrl(new Blob([bytes.slice()], { type: mimeType }));
    const audio = this._audio;
    const finished = new Promise<void>((resolve, reject) => {
      const end = () => {
        cleanUp();
        resolve();
      };
      const fail = () => {
        cleanUp();
        reject(new Error(`The sound could not be played (${audio.error?.code ?? 'unknown'})`));
      };
      const cleanUp = () => {
        audio.removeEventListener('ended', end);
        audio.removeEventListener('error', fail);
        this._release(url);
      };
      audio.addEventListener('ended', end);
      audio.addEventListener('error', fail);
      // Registered before the source is set, so a stop during loading already finds a playback to
      // end.
      this._playback = { url, end };
    });
    audio.src = url;
    try {
      await audio.play();
    } catch (error) {
      // A stop while the element was starting ends the playback, not with a failure.
      if (this._playback?.url !== url) return finished;
      this._playback.end();
      throw error;
    }
    return finished;
  }

  async setDeviceFile(file: Blob): Promise<void> {
    await this.stop();
    this._releaseAsset();
    this._releaseDeviceFile();
    const url = this._host.createObjectUrl(file);
    // Set before the file opens, so the catch below can release the address when opening fails.
    this._deviceUrl = url;
    try {
      await openMediaElement(this._audio, url);
    } catch (error) {
      this._releaseDeviceFile();
      throw error;
    }
  }

  setReleaseMode(mode: ShortSoundReleaseMode): Promise<void> {
    this._releaseMode = mode;
    // Takes effect at once on a loaded asset; otherwise the mode waits for the next one.
    if (this._assetUrl !== undefined) this._audio.loop = mode === 'loop';
    return Promise.resolve();
  }

  async playAsset(path: string): Promise<void> {
    await this.stop();
    this._releaseDeviceFile();
    const url = this._host.assetAddress(path);
    const audio = this._audio;
    this._assetUrl = url;
    audio.loop = this._releaseMode === 'loop';
    // In the modes that keep the source, replaying the same asset skips the reload and only
    // rewinds.
    if (audio.getAttribute('src') !== url) audio.src = url;
    audio.currentTime = 0;
    try {
      await audio.play();
    } catch (error) {
      // A later call may have put another asset in place, which must not be released for this
      // one's failure.
      if (this._assetUrl === url && this._releaseMode === 'release') this._releaseAsset();
      throw error;
    }
  }

  async play(positionMs: number): Promise<void> {
    if (this._deviceUrl === undefined) throw new Error('No device file to play');
    // The element counts in seconds: 1500 ms becomes 1.5.
    this._audio.currentTime = positionMs / 1000;
    await this._audio.play();
  }

  pause(): Promise<void> {
    this._audio.pause();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    this._audio.currentTime = positionMs / 1000;
    // Sent right away, so a seek shows while paused without waiting for a time update.
    if (this._deviceUrl !== undefined) this.position$.next(positionMs);
    return Promise.resolve();
  }

  setPlaybackRate(rate: number): Promise<void> {
    this._audio.playbackRate = rate;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    // The element throws outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
    this._audio.volume = Math.min(1, Math.max(0, volume));
    return Promise.resolve();
  }

  /**
   * Bytes are let go and their promise resolved, an asset is released or rewound by the release
   * mode, and a device file is rewound but stays loaded for another play.
   */
  stop(): Promise<void> {
    this._audio.pause();
    this._playback?.end();
    if (this._assetUrl !== undefined) {
      if (this._releaseMode === 'release') this._releaseAsset();
      else this._audio.currentTime = 0;
    }
    if (this._deviceUrl !== undefined && this._state !== 'stopped') {
      this._audio.currentTime = 0;
      this._move('stopped');
    }
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._releaseAsset();
    this._releaseDeviceFile();
  }

  private _releaseAsset(): void {
    if (this._assetUrl === undefined) return;
    this._assetUrl = undefined;
    this._audio.loop = false;
    this._audio.removeAttribute('src');
    // Removing the attribute alone does not unload the media; the load call makes the element drop
    // it.
    this._audio.load();
  }

  private _move(state: ShortSoundState): void {
    // Without a device file nothing moves, so bytes and assets leave the state untouched.
    if (this._deviceUrl === undefined || this._state === state) return;
    this._state = state;
    this.state$.next(state);
  }

  private _releaseDeviceFile(): void {
    const url = this._deviceUrl;
    if (url === undefined) return;
    // Cleared before the element is unloaded, so events that still arrive are ignored. The state
    // falls back without being sent; callers that stop first have already reported it.
    this._deviceUrl = undefined;
    this._state = 'stopped';
    this._audio.removeAttribute('src');
    this._audio.load();
    this._host.revokeObjectUrl(url);
  }

  private _release(url: string): void {
    // An address that is no longer the current playback's was already released, so ending a
    // playback twice does no harm.
    if (this._playback?.url !== url) return;
    this._playback = undefined;
    this._audio.removeAttribute('src');
    this._audio.load();
    this._host.revokeObjectUrl(url);
  }
}

/** The page's players; shipped sounds are found through `assetAddress`. */
export function browserShortSoundPlayers(
  assetAddress: (path: string) => string,
): ShortSoundPlayers {
  // The players share this host, but each creates its own audio element, so their sounds can
  // overlap.
  const host = pageHost(assetAddress);
  return { create: () => new BrowserShortSoundPlayer(host) };
}
