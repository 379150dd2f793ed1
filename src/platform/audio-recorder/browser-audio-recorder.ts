/*
 * Records the microphone as raw float samples and turns them into one WAV file at the end. `start`
 * gathers the stream, audio context and worklet node into a session, and having a session is what
 * counts as recording. The worklet posts blocks of samples, which pile up in the session until it
 * ends. Both `stop` and `close` take the session down through `end`, but only `stop` encodes and
 * writes it.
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

// Registered under this name by the worklet's own file.
const PROCESSOR_NAME = 'voice-capture';
const PROCESSOR_URL = new URL('./voice-capture-processor.js', import.meta.url).href;

// MediaRecorder writes only compressed containers, so the samples are taken
// from the audio graph and written as WAV here.

interface Session {
  readonly path: string;
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  /**
   * Blocks in order of arrival, held in memory until `stop`. A minute at 44100 Hz is 2,646,000
   * floats, about 10.6 MB.
   */
  readonly chunks: Float32Array[];
  readonly startedAt: number;
  readonly timer: ReturnType<typeof setInterval>;
}

/** The microphone through getUserMedia, sampled at 44100 Hz by an AudioWorklet. */
export class BrowserAudioRecorder implements AudioRecorder {
  private readonly progress = new Subject<RecordingProgress>();
  readonly progress$ = this.progress.asObservable();
  private session: Session | undefined;
  private opened = false;

  constructor(
    private readonly files: FileSystem,
    private readonly media: MediaDevices = navigator.mediaDevices,
  ) {}

  get isRecording(): boolean {
    return this.session !== undefined;
  }

  open(): Promise<void> {
    this.opened = true;
    return Promise.resolve();
  }

  async start(path: string): Promise<void> {
    if (!this.opened) throw new Error('Recorder is not open');
    if (this.session) return;
    // Asked for before the audio context exists, so a refusal rejects here with nothing to
    // release.
    const stream = await this.media.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
    });
    const context = new AudioContext({ sampleRate: VOICE_SAMPLE_RATE });
    try {
      // The module registers the processor name for this context, so it has to load before the
      // node is constructed.
      await context.audioWorklet.addModule(PROCESSOR_URL);
      const source = context.createMediaStreamSource(stream);
      // Without outputs the node is a mere sink and nothing is played back. The explicit single
      // channel mixes any input down to mono, which the WAV header declares.
      const node = new AudioWorkletNode(context, PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      const chunks: Float32Array[] = [];
      node.port.onmessage = (event: MessageEvent<Float32Array>) => chunks.push(event.data);
      source.connect(node);
      // A context may begin suspended. The clock starts only after this, so setup time does not
      // count as recorded time.
      await context.resume();
      const startedAt = performance.now();
      const timer = setInterval(
        () => this.progress.next({ elapsedMs: performance.now() - startedAt }),
        RECORDER_PROGRESS_INTERVAL_MS,
      );
      // Set last, so `isRecording` stays false until the whole graph runs and a failed start
      // leaves no session behind.
      this.session = { path, stream, context, node, chunks, startedAt, timer };
    } catch (error) {
      release(stream, context);
      throw error;
    }
  }

  async stop(): Promise<string | undefined> {
    const session = this.end();
    if (!session) return undefined;
    // The header takes the context's own rate, so it matches the samples that were captured.
    await this.files.writeFile(session.path, encodeWav(session.chunks, session.context.sampleRate));
    return session.path;
  }

  close(): Promise<void> {
    this.end();
    this.opened = false;
    return Promise.resolve();
  }

  /** Stops the graph and the microphone exactly once; what was captured stays in the session. */
  private end(): Session | undefined {
    const session = this.session;
    if (!session) return undefined;
    // Cleared before the teardown, so a second `stop` or `close` finds no session.
    this.session = undefined;
    clearInterval(session.timer);
    session.node.port.onmessage = null;
    session.node.disconnect();
    release(session.stream, session.context);
    return session;
  }
}

export function browserAudioRecorders(files: FileSystem): AudioRecorders {
  return { create: () => new BrowserAudioRecorder(files) };
}

function release(stream: MediaStream, context: AudioContext): void {
  for (const track of stream.getTracks()) track.stop();
  void context.close().catch(() => undefined);
}
