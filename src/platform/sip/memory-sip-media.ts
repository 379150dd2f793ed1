/*
 * Replaces the device side of calls with in-memory objects whose state a test can read. Media
 * requests produce streams of fake tracks, which stay listed so that a test can find those still
 * live. The wake lock and call audio doubles keep just a flag, a step log and a list of playing
 * streams, and failures are injected by setting a field.
 */
import type {
  SipMedia,
  SipMediaConstraints,
  SipMediaStream,
  SipMediaTrack,
  ScreenWakeLock,
  CallAudio,
} from './sip-media';

/**
 * Shared by tracks and streams, so numbers do not repeat across the two: a first request for audio
 * and video yields `track-1`, `track-2` and `stream-3`.
 */
let nextId = 0;

export class MemoryMediaTrack implements SipMediaTrack {
  enabled = true;
  readyState = 'live';
  readonly id = `track-${++nextId}`;

  constructor(readonly kind: string) {}

  stop(): void {
    this.readyState = 'ended';
  }
}

export class MemoryMediaStream implements SipMediaStream {
  private readonly _tracks: SipMediaTrack[] = [];
  disposed = 0;

  constructor(
    readonly id = `stream-${++nextId}`,
    tracks: readonly SipMediaTrack[] = [],
  ) {
    this._tracks.push(...tracks);
  }

  getTracks(): SipMediaTrack[] {
    return [...this._tracks];
  }

  getAudioTracks(): SipMediaTrack[] {
    return this._tracks.filter((t) => t.kind === 'audio');
  }

  getVideoTracks(): SipMediaTrack[] {
    return this._tracks.filter((t) => t.kind === 'video');
  }

  addTrack(track: SipMediaTrack): void {
    // Adding a track that is already present changes nothing.
    if (!this._tracks.includes(track)) this._tracks.push(track);
  }

  removeTrack(track: SipMediaTrack): void {
    const index = this._tracks.indexOf(track);
    if (index >= 0) this._tracks.splice(index, 1);
  }
}

interface Pending {
  readonly constraints: SipMediaConstraints;
  resolve(stream: SipMediaStream): void;
  reject(error: Error): void;
}

/**
 * Camera and microphone for tests: each request is recorded and answered at
 * once with fresh tracks, unless the test holds requests or makes them fail.
 */
export class MemorySipMedia implements SipMedia {
  readonly requests: SipMediaConstraints[] = [];
  readonly streams: MemoryMediaStream[] = [];
  /** While set, requests wait for `release`. */
  hold = false;
  failure: Error | undefined;
  private readonly _pending: Pending[] = [];

  getUserMedia(constraints: SipMediaConstraints): Promise<SipMediaStream> {
    this.requests.push(constraints);
    // The request is logged first, then an injected failure wins over the check for empty
    // constraints. Both reject at once, even while requests are held.
    if (this.failure) return Promise.reject(this.failure);
    if (!constraints.audio && !constraints.video) {
      return Promise.reject(new TypeError('At least one of audio and video must be requested'));
    }
    return new Promise((resolve, reject) => {
      const pending = { constraints, resolve, reject };
      if (this.hold) this._pending.push(pending);
      else resolve(this._answer(constraints));
    });
  }

  /** Answers the held requests. */
  release(): void {
    this.hold = false;
    // `splice(0)` empties the queue as it hands over the held requests, so none is answered twice.
    for (const pending of this._pending.splice(0)) {
      pending.resolve(this._answer(pending.constraints));
    }
  }

  createStream(id: string): SipMediaStream {
    return new MemoryMediaStream(id);
  }

  disposeStream(stream: SipMediaStream): void {
    // Disposal is only counted and stops no track, so a test can tell a missing disposal from a
    // repeated one.
    if (stream instanceof MemoryMediaStream) stream.disposed += 1;
  }

  /** Every track handed out and not stopped. */
  liveTracks(): SipMediaTrack[] {
    // Looks at the tracks each stream holds now, so one removed from its stream is no longer
    // found. Streams made by `createStream` are not searched.
    return this.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live');
  }

  private _answer(constraints: SipMediaConstraints): MemoryMediaStream {
    const tracks: SipMediaTrack[] = [];
    if (constraints.audio) tracks.push(new MemoryMediaTrack('audio'));
    if (constraints.video) tracks.push(new MemoryMediaTrack('video'));
    const stream = new MemoryMediaStream(undefined, tracks);
    this.streams.push(stream);
    return stream;
  }
}

export class MemoryWakeLock implements ScreenWakeLock {
  held = false;

  enable(): Promise<void> {
    this.held = true;
    return Promise.resolve();
  }

  disable(): Promise<void> {
    this.held = false;
    return Promise.resolve();
  }
}

export class MemoryCallAudio implements CallAudio {
  readonly steps: string[] = [];
  /** The streams being played now. */
  readonly playing: SipMediaStream[] = [];
  failure: Error | undefined;

  playRemoteAudio(stream: SipMediaStream): void {
    // Compared by id, so playing the same stream twice lists it once.
    if (!this.playing.some((s) => s.id === stream.id)) this.playing.push(stream);
  }

  stopRemoteAudio(): void {
    this.playing.splice(0);
  }

  setSpeakerphoneOn(on: boolean): Promise<void> {
    // The step is logged even when the call is about to reject, so a test sees the attempt.
    this.steps.push(`speaker ${on ? 'on' : 'off'}`);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }

  clearCommunicationDevice(): Promise<void> {
    this.steps.push('clear');
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}
