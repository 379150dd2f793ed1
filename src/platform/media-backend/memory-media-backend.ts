/*
 * Stands in for the media engine in tests: players hold their state in subjects that a test moves
 * by hand, and nothing is played or decoded. A player looks up scripted durations and failures in
 * the backend that made it at the time of the call, so a change between two steps takes effect at
 * once for all players of that backend. The backend keeps its players in the order they were made,
 * which lets a test reach one the app created.
 */
import { BehaviorSubject } from 'rxjs';
import type { FileWriter } from '../files/file-system';
import type { BackendPlayer, MediaBackend } from './media-backend';

/** The failures a test scripts for one step of the memory players. */
export interface ScriptedFailures {
  open?: Error;
  play?: Error;
  pause?: Error;
  seek?: Error;
}

/**
 * A player that plays nothing: it learns a duration from `durations` by the
 * source's size, and tests move it on by hand.
 */
export class MemoryBackendPlayer implements BackendPlayer {
  readonly opened: Blob[] = [];
  readonly seeks: number[] = [];
  rate = 1;
  volume = 100;
  released = false;
  readonly playing$ = new BehaviorSubject(false);
  readonly completed$ = new BehaviorSubject(false);
  readonly position$ = new BehaviorSubject(0);
  readonly duration$ = new BehaviorSubject(0);

  constructor(private readonly _backend: MemoryMediaBackend) {}

  get playing(): boolean {
    return this.playing$.value;
  }

  get completed(): boolean {
    return this.completed$.value;
  }

  get positionMs(): number {
    return this.position$.value;
  }

  get durationMs(): number {
    return this.duration$.value;
  }

  async open(source: Blob, options: { readonly play: boolean }): Promise<void> {
    // Comes before anything is recorded, so a failed open leaves opened, the position and the
    // duration as they were. The throw reaches the caller as a rejection because the method is
    // async.
    this._fail('open');
    this.opened.push(source);
    this.completed$.next(false);
    this.position$.next(0);
    // Sources are told apart by byte size alone: with 3 mapped to 5000, any 3-byte blob learns 5
    // s. An unscripted size keeps the duration of the source before it.
    const duration = this._backend.durations.get(source.size);
    if (duration !== undefined) this.duration$.next(duration);
    // A scripted play failure fails open as well, but only after the source was recorded and the
    // position reset.
    if (options.play) await this.play();
  }

  play(): Promise<void> {
    return this._step('play', () => {
      this.completed$.next(false);
      this.playing$.next(true);
    });
  }

  pause(): Promise<void> {
    return this._step('pause', () => this.playing$.next(false));
  }

  seek(positionMs: number): Promise<void> {
    return this._step('seek', () => {
      this.seeks.push(positionMs);
      this.position$.next(positionMs);
    });
  }

  setRate(rate: number): Promise<void> {
    this.rate = rate;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.volume = volume;
    return Promise.resolve();
  }

  /** The source reached its end. */
  finish(): void {
    // The order matters to subscribers: when completed$ tells true, the position is at the end and
    // playing is already false. Without a scripted duration the position goes to 0.
    this.position$.next(this.durationMs);
    this.playing$.next(false);
    this.completed$.next(true);
  }

  /** A position report as the host gives one while playing. */
  report(positionMs: number): void {
    this.position$.next(positionMs);
  }

  release(): void {
    // Completed subjects ignore later values, so a play or finish after this tells nothing, though
    // a seek is still added to seeks.
    this.released = true;
    this.playing$.complete();
    this.completed$.complete();
    this.position$.complete();
    this.duration$.complete();
  }

  private _fail(step: keyof ScriptedFailures): void {
    const failure = this._backend.failures[step];
    if (failure) throw failure;
  }

  /**
   * Rejects rather than throws, since its callers are not async and would throw before giving a
   * promise. The effect is skipped on failure, so a failed seek is not in seeks.
   */
  private _step(step: keyof ScriptedFailures, effect: () => void): Promise<void> {
    const failure = this._backend.failures[step];
    if (failure) return Promise.reject(failure);
    effect();
    return Promise.resolve();
  }
}

export class MemoryMediaBackend implements MediaBackend {
  readonly players: MemoryBackendPlayer[] = [];
  /** Source size -> the duration its player learns on opening. */
  readonly durations = new Map<number, number>();
  readonly failures: ScriptedFailures = {};
  initializeFailure: Error | undefined;
  /** What `decodeToWave` writes; it fails without. */
  decoded: Uint8Array | undefined;
  decodes = 0;

  initialize(): Promise<void> {
    return this.initializeFailure ? Promise.reject(this.initializeFailure) : Promise.resolve();
  }

  createPlayer(): MemoryBackendPlayer {
    const player = new MemoryBackendPlayer(this);
    this.players.push(player);
    return player;
  }

  async decodeToWave(_source: Blob, output: FileWriter): Promise<void> {
    // Counted before the check, so failed attempts are included.
    this.decodes++;
    if (!this.decoded) throw new Error('Unable to decode audio data');
    await output.write(this.decoded);
  }

  get last(): MemoryBackendPlayer | undefined {
    return this.players.at(-1);
  }
}
