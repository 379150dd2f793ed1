import type { Observable } from 'rxjs';

/** The one recording format: 16-bit PCM in a WAV container. */
export const VOICE_SAMPLE_RATE = 44100;
export const VOICE_FILE_NAME = 'voice.wav';
export const RECORDER_PROGRESS_INTERVAL_MS = 120;

/** Where a recording stands, reported while it runs. */
export interface RecordingProgress {
  /** Milliseconds since the recording began. */
  readonly elapsedMs: number;
}

/**
 * The microphone recorder of voice messages. It writes one WAV file per
 * recording, at the path given to `start`, once the recording stops.
 */
export interface AudioRecorder {
  /** Prepares the recorder; the other methods fail before it resolved. */
  open(): Promise<void>;
  /** Starts recording to `path`; rejects when the microphone is refused or missing. */
  start(path: string): Promise<void>;
  /** Ends the recording and writes its file; the path, or none when nothing was recording. */
  stop(): Promise<string | undefined>;
  readonly isRecording: boolean;
  /** Every `RECORDER_PROGRESS_INTERVAL_MS` while recording. */
  readonly progress$: Observable<RecordingProgress>;
  /** Ends any recording without a file and releases the microphone. */
  close(): Promise<void>;
}

/** Each conversation controller records with a recorder of its own. */
export interface AudioRecorders {
  create(): AudioRecorder;
}
