/*
 * Stands in for the microphone by counting timer ticks and writing silence of that length as a
 * real WAV file. A set path marks a recording as running: `start` sets it, and `halt` clears it
 * with the timer for both `stop` and `close`. The elapsed time survives `halt`, so `stop` can
 * still work out the length afterwards.
 */
import { Subject } from 'rxjs';
import type { FileSystem } from '../files/file-system';
import {
  RECORDER_PROGRESS_INTERVAL_MS,
  VOICE_SAMPLE_RATE,
  type AudioRecorder,
  type AudioRecorders,
  type RecordingProgress,
} from './audio-recorder';
import { encodeWav } from './wav-encoder';

/**
 * A recorder for tests: a refused microphone is `failStart`, the recording
 * is silence of the elapsed length (by the timers, faked or not), written to
 * the given file system on stop.
 */
export class MemoryAudioRecorder implements AudioRecorder {
  failStart: Error | undefined;
  opened = false;
  closed = false;
  private readonly progress = new Subject<RecordingProgress>();
  readonly progress$ = this.progress.asObservable();
  private path: string | undefined;
  private elapsedMs = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly files: FileSystem) {}

  get isRecording(): boolean {
    return this.path !== undefined;
  }

  open(): Promise<void> {
    this.opened = true;
    return Promise.resolve();
  }

  start(path: string): Promise<void> {
    if (!this.opened) return Promise.reject(new Error('Recorder is not open'));
    // Rejects before the path is set, so a refused start does not count as recording.
    if (this.failStart) return Promise.reject(this.failStart);
    this.path = path;
    this.elapsedMs = 0;
    // Time advances in whole ticks: a stop 300 ms after the start counts two ticks, 240 ms.
    this.timer = setInterval(() => {
      this.elapsedMs += RECORDER_PROGRESS_INTERVAL_MS;
      this.progress.next({ elapsedMs: this.elapsedMs });
    }, RECORDER_PROGRESS_INTERVAL_MS);
    return Promise.resolve();
  }

  async stop(): Promise<string | undefined> {
    // Read first, because `halt` clears it.
    const path = this.path;
    this.halt();
    if (path === undefined) return undefined;
    // A new Float32Array is all zeros, hence the silence. Three ticks are 360 ms and give 15876
    // samples; a stop before the first tick gives a file with a header only.
    const samples = new Float32Array(Math.round((VOICE_SAMPLE_RATE * this.elapsedMs) / 1000));
    await this.files.writeFile(path, encodeWav([samples], VOICE_SAMPLE_RATE));
    return path;
  }

  close(): Promise<void> {
    this.halt();
    this.closed = true;
    return Promise.resolve();
  }

  private halt(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.path = undefined;
  }
}

/** Keeps every recorder it made, the newest last. */
export class MemoryAudioRecorders implements AudioRecorders {
  readonly created: MemoryAudioRecorder[] = [];

  constructor(private readonly files: FileSystem) {}

  create(): MemoryAudioRecorder {
    const recorder = new MemoryAudioRecorder(this.files);
    this.created.push(recorder);
    return recorder;
  }
}
