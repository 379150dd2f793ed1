import {
  NO_TEXT_TO_READ,
  TTS_REQUEST_CANCELLED,
  TtsException,
  TtsService,
  type SpeechTextFormat,
  type TtsRequestResult,
  type TtsService as TtsServiceShape,
} from './tts-service';

export interface MemoryTtsTimings {
  /** How long a request takes to answer. */
  readonly requestMs: number;
  /** How long a playback lasts unless stopped. */
  readonly playbackMs: number;
}

/**
 * Speech without a speech service: a request answers after a while with an
 * empty WAV, a playback lasts a while and plays nothing. Requests are kept.
 */
export class MemoryTtsService implements TtsServiceShape {
  readonly requests: string[] = [];
  private _cancel: (() => void) | undefined;

  constructor(
    private readonly _timings: MemoryTtsTimings = { requestMs: 300, playbackMs: 1_500 },
  ) {}

  async requestSpeech(text: string, format?: SpeechTextFormat): Promise<TtsRequestResult> {
    const normalized = TtsService.normalizeText(text, format);
    if (normalized === '') throw new TtsException(NO_TEXT_TO_READ);
    this.requests.push(normalized);
    const answered = await this._wait(this._timings.requestMs);
    if (!answered) throw new TtsException(TTS_REQUEST_CANCELLED);
    return { bytes: new Uint8Array(), mimeType: 'audio/wav' };
  }

  async play(_result: TtsRequestResult): Promise<void> {
    await this.stop();
    await this._wait(this._timings.playbackMs);
  }

  stop(): Promise<void> {
    this._cancel?.();
    return Promise.resolve();
  }

  /** True when the time passed, false when `stop` came first. */
  private _wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._cancel = undefined;
        resolve(true);
      }, ms);
      this._cancel = () => {
        clearTimeout(timer);
        this._cancel = undefined;
        resolve(false);
      };
    });
  }
}
