/*
 * Plays blobs through one audio element per player and decodes recordings to 16 kHz mono WAV. The
 * element's events drive a player's state: they go through _tell, which drops repeated values and
 * anything after release, and the playing and completed getters read the subjects back. Opening
 * makes an object URL for the blob and waits for metadata before it plays. Decoding shares no
 * state with the players: initialize tries it on a short generated wave, and decodeToWave writes a
 * header and then the slices in order.
 */
import { BehaviorSubject } from 'rxjs';
import { pcm16, wavHeader } from '../audio-recorder/wav-encoder';
import type { FileWriter } from '../files/file-system';
import type { BackendPlayer, MediaBackend } from './media-backend';
import { mediaDurationMs, openMediaElement, sliceFrames } from './media-element';
import { monoPcm16 } from './mono-pcm16';

const DECODE_RATE = 16_000;
/** Samples converted between two yields, about 20 ms of work at most. */
const DECODE_SLICE = DECODE_RATE * 20;
/** Positions between timeupdate events come on frames, at most this often. */
const FRAME_POSITION_MS = 50;

class BrowserBackendPlayer implements BackendPlayer {
  private readonly _element = new Audio();
  private _address: string | undefined;
  private _frame = 0;
  private _lastFramePosition = 0;
  private _released = false;
  readonly playing$ = new BehaviorSubject(false);
  readonly completed$ = new BehaviorSubject(false);
  readonly position$ = new BehaviorSubject(0);
  readonly duration$ = new BehaviorSubject(0);

  constructor() {
    const element = this._element;
    element.preload = 'auto';
    element.addEventListener('playing', () => {
      this._tell(this.playing$, true);
      this._followFrames();
    });
    element.addEventListener('pause', () => this._tell(this.playing$, false));
    element.addEventListener('ended', () => {
      // Completed is told before the position, so a position subscriber that reads positionMs
      // already gets the duration.
      this._tell(this.playing$, false);
      this._tell(this.completed$, true);
      this._tell(this.position$, this.durationMs);
    });
    element.addEventListener('timeupdate', () => this._tellPosition());
    element.addEventListener('durationchange', () => {
      const duration = mediaDurationMs(element);
      // An unknown duration comes out as 0 and is skipped, so it does not wipe a length told
      // earlier.
      if (duration > 0) this._tell(this.duration$, duration);
    });
  }

  get playing(): boolean {
    return this.playing$.value;
  }

  get completed(): boolean {
    return this.completed$.value;
  }

  get positionMs(): number {
    return this.completed ? this.durationMs : Math.round(this._element.currentTime * 1000);
  }

  get durationMs(): number {
    return mediaDurationMs(this._element);
  }

  async open(source: Blob, options: { readonly play: boolean }): Promise<void> {
    this._dropAddress();
    this._tell(this.completed$, false);
    const address = URL.createObjectURL(source);
    // Kept before the await, so a release while the metadata loads still finds the URL to revoke.
    this._address = address;
    await openMediaElement(this._element, address);
    this._tell(this.duration$, this.durationMs);
    this._tellPosition();
    if (options.play) await this.play();
  }

  async play(): Promise<void> {
    this._tell(this.completed$, false);
    await this._element.play();
  }

  pause(): Promise<void> {
    this._element.pause();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    // Cleared first: while completed is true positionMs gives the duration, and the seek would be
    // told as the end.
    this._tell(this.completed$, false);
    this._element.currentTime = positionMs / 1000;
    this._tellPosition();
    return Promise.resolve();
  }

  setRate(rate: number): Promise<void> {
    this._element.playbackRate = rate;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    // The element takes 0 to 1 and throws outside it: 80 becomes 0.8, and 130 is held at 1.
    this._element.volume = Math.min(1, Math.max(0, volume / 100));
    return Promise.resolve();
  }

  release(): void {
    // Set first, so events raised by the pause and the reload below are dropped in _tell.
    this._released = true;
    cancelAnimationFrame(this._frame);
    this._element.pause();
    this._dropAddress();
    // Without a source the element drops its buffers.
    this._element.removeAttribute('src');
    this._element.load();
    for (const subject of [this.playing$, this.completed$, this.position$, this.duration$]) {
      subject.complete();
    }
  }

  private _followFrames(): void {
    // The playing event can come again after a stall without a pause between, so the pending frame
    // is cancelled to keep a single loop.
    cancelAnimationFrame(this._frame);
    const step = (now: number) => {
      if (this._released || !this.playing) return;
      // With frames 20 ms apart, 20 and 40 fall short and 60 passes, so every third frame tells a
      // position.
      if (now - this._lastFramePosition >= FRAME_POSITION_MS) {
        this._lastFramePosition = now;
        this._tellPosition();
      }
      this._frame = requestAnimationFrame(step);
    };
    this._frame = requestAnimationFrame(step);
  }

  private _tellPosition(): void {
    this._tell(this.position$, this.positionMs);
  }

  private _tell<T>(subject: BehaviorSubject<T>, value: T): void {
    if (!this._released && subject.value !== value) subject.next(value);
  }

  private _dropAddress(): void {
    if (this._address) URL.revokeObjectURL(this._address);
    this._address = undefined;
  }
}

/** A tenth of a second of silence, which any working decoder reads. */
function probeWave(): Uint8Array {
  // 16,000 / 10 gives 1,600 samples, so the file is 44 header bytes and 3,200 bytes of data.
  const samples = new Float32Array(DECODE_RATE / 10);
  const file = new Uint8Array(44 + samples.length * 2);
  file.set(wavHeader(samples.length, DECODE_RATE));
  file.set(pcm16(samples), 44);
  return file;
}

/**
 * Lets the page draw between two slices. Not a zero timeout: chained ones
 * wait 4 ms each, a tenth of a second over a long recording's slices.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

async function decode(bytes: ArrayBuffer): Promise<AudioBuffer> {
  // The length of one frame bounds only rendering, which is not used here; decodeAudioData gives
  // the whole file, resampled to the context's rate.
  const context = new OfflineAudioContext(1, 1, DECODE_RATE);
  return context.decodeAudioData(bytes);
}

/** Players over an audio element each, and Web Audio's decoder. */
export class BrowserMediaBackend implements MediaBackend {
  async initialize(): Promise<void> {
    if (typeof HTMLMediaElement === 'undefined' || typeof OfflineAudioContext === 'undefined') {
      throw new Error('This host has no media element or audio decoder');
    }
    // decodeAudioData detaches the buffer it is given, so it gets a copy exactly as long as the
    // wave.
    await decode(probeWave().slice().buffer);
  }

  createPlayer(): BackendPlayer {
    return new BrowserBackendPlayer();
  }

  async decodeToWave(source: Blob, output: FileWriter): Promise<void> {
    const audio = await decode(await source.arrayBuffer());
    const channels = Array.from({ length: audio.numberOfChannels }, (_, i) =>
      audio.getChannelData(i),
    );
    // The header needs the frame count, known only after the full decode, so the whole recording
    // is in memory while its slices go out.
    await output.write(wavHeader(audio.length, DECODE_RATE));
    // A slice is 320,000 frames, 20 s of sound: 800,000 frames go out as 320,000, 320,000 and
    // 160,000.
    for (const [start, end] of sliceFrames(audio.length, DECODE_SLICE)) {
      await output.write(monoPcm16(channels, start, end));
      await nextTask();
    }
  }
}
