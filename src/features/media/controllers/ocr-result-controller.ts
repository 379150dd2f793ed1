import { StateNotifier } from '../../../core/di/state-notifier';
import type { Clipboard } from '../../../platform/clipboard/clipboard';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { OCR_FAILED, OcrException } from '../../../shared/repositories/ocr/ocr-service';
import { createLogger } from '../../../shared/utils/logger';

const log = createLogger('OcrResultDrawer');

export interface OcrResultState {
  readonly loading: boolean;
  readonly text: string | undefined;
  readonly error: string | undefined;
}

export interface OcrResultDeps {
  readonly attachment: EmbeddedAttachment;
  readonly recognizeText: (attachment: EmbeddedAttachment) => Promise<string>;
  readonly clipboard: Clipboard;
}

/** The recognition drawer's state: a run on opening and on each retry, its text or its failure. */
export class OcrResultController extends StateNotifier<OcrResultState> {
  private _shown = false;
  private _started = false;

  constructor(private readonly _deps: OcrResultDeps) {
    super({ loading: true, text: undefined, error: undefined });
  }

  /** The drawer is shown; the first time, recognition starts. */
  override start(): void {
    this._shown = true;
    if (this._started) return;
    this._started = true;
    void this.load();
  }

  /** The drawer is gone: a late result is dropped. */
  close(): void {
    this._shown = false;
  }

  async load(): Promise<void> {
    this.update((state) => ({ ...state, loading: true, error: undefined }));
    try {
      const text = await this._deps.recognizeText(this._deps.attachment);
      if (this._shown) this.update((state) => ({ ...state, text }));
    } catch (error) {
      if (!this._shown) return;
      log.warn('OCR request failed', error);
      const message = error instanceof OcrException ? error.message : OCR_FAILED;
      this.update((state) => ({ ...state, error: message }));
    } finally {
      if (this._shown) this.update((state) => ({ ...state, loading: false }));
    }
  }

  /** Puts the trimmed text on the clipboard; true once the write went through, a refusal is logged. */
  async copyResult(): Promise<boolean> {
    const text = this.state.text?.trim();
    if (!text) return false;
    try {
      await this._deps.clipboard.writeText(text);
      return true;
    } catch (error) {
      log.warn('Copying the recognized text failed', error);
      return false;
    }
  }
}
