import type { ShortSoundPlayer, ShortSoundPlayers } from './short-sound-player';

/** What the player needs of the page, so it can be given a fake one. */
export interface ShortSoundHost {
  createAudio(): HTMLAudioElement;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

const pageHost: ShortSoundHost = {
  createAudio: () => new Audio(),
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
};

interface Playback {
  readonly url: string;
  readonly end: () => void;
}

/**
 * One audio element over an object address of the bytes. The element's
 * source and the address are let go after every playback, so a finished
 * sound holds no memory or decoder.
 */
export class BrowserShortSoundPlayer implements ShortSoundPlayer {
  private readonly _audio: HTMLAudioElement;
  private _playback: Playback | undefined;

  constructor(private readonly _host: ShortSoundHost = pageHost) {
    this._audio = _host.createAudio();
  }

  async playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    await this.stop();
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

  stop(): Promise<void> {
    this._audio.pause();
    this._playback?.end();
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    return this.stop();
  }

  private _release(url: string): void {
    if (this._playback?.url !== url) return;
    this._playback = undefined;
    this._audio.removeAttribute('src');
    this._audio.load();
    this._host.revokeObjectUrl(url);
  }
}

export const browserShortSoundPlayers: ShortSoundPlayers = {
  create: () => new BrowserShortSoundPlayer(),
};
