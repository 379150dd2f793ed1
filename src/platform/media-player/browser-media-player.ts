import type { MediaPlayer, MediaPlayers } from './media-player';

class BrowserMediaPlayer implements MediaPlayer {
  private readonly _listeners = new Set<(playing: boolean) => void>();

  constructor(private readonly _element: HTMLMediaElement) {
    const tell = (playing: boolean) => () => {
      for (const listener of this._listeners) listener(playing);
    };
    _element.addEventListener('playing', tell(true));
    _element.addEventListener('pause', tell(false));
    _element.addEventListener('ended', tell(false));
  }

  play(): Promise<void> {
    return this._element.play();
  }

  pause(): void {
    this._element.pause();
  }

  setRate(rate: number): void {
    this._element.playbackRate = rate;
  }

  setVolume(volume: number): void {
    this._element.volume = volume;
  }

  onPlayingChange(listener: (playing: boolean) => void): void {
    this._listeners.add(listener);
  }

  release(): void {
    this._listeners.clear();
    this._element.pause();
    // Without a source the element drops its buffers and network fetch.
    this._element.removeAttribute('src');
    this._element.load();
  }
}

/** Players over a detached audio element each, which plays the sound of video sources as well. */
export class BrowserMediaPlayers implements MediaPlayers {
  open(address: string): MediaPlayer {
    const element = new Audio();
    element.preload = 'auto';
    element.src = address;
    return new BrowserMediaPlayer(element);
  }
}
