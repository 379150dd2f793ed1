import { StateNotifier } from '../../../core/di/state-notifier';
import type { Clipboard } from '../../../platform/clipboard/clipboard';
import type { TranslationResult } from '../../../shared/models/translation-result';
import { createLogger } from '../../../shared/utils/logger';
import { detectSourceLanguage, preferredTargetLanguage } from './translation-languages';

const log = createLogger('MessageTranslateSheet');

export const LANGUAGES_FAILED =
  'Could not load the available languages. Check your connection and try again.';
export const TRANSLATION_FAILED =
  'The message could not be translated. Check your connection and try again.';

/** What the sheet asks of the chat service. */
export interface TranslationSource {
  getLanguages(): Promise<Map<string, string>>;
  translateMessage(stanzaId: string, target: string): Promise<TranslationResult>;
}

export interface MessageTranslateState {
  /** Code to display name, in the server's order. */
  readonly languages: ReadonlyMap<string, string>;
  readonly target: string | undefined;
  /** The server's HTML. */
  readonly translation: string | undefined;
  readonly error: string | undefined;
  readonly source: string | undefined;
  readonly loadingLanguages: boolean;
  readonly translating: boolean;
}

export interface MessageTranslateDeps {
  readonly chatService: TranslationSource;
  readonly stanzaId: string;
  readonly body: string;
  readonly deviceLanguage: () => string;
  readonly clipboard: Clipboard;
}

/**
 * The translation sheet's state: the guessed source, the languages, the
 * target and the newest translation. Every translation request takes a new
 * number, and only the newest request's outcome is shown.
 */
export class MessageTranslateController extends StateNotifier<MessageTranslateState> {
  private _requestCounter = 0;
  private _shown = false;
  private _started = false;

  constructor(private readonly _deps: MessageTranslateDeps) {
    super({
      languages: new Map(),
      target: undefined,
      translation: undefined,
      error: undefined,
      source: detectSourceLanguage(_deps.body),
      loadingLanguages: true,
      translating: false,
    });
  }

  /** The sheet is shown; the first time, the languages load. */
  override start(): void {
    this._shown = true;
    if (this._started) return;
    this._started = true;
    void this.loadLanguages();
  }

  /** The sheet is gone: what arrives from now on is dropped. */
  close(): void {
    this._shown = false;
  }

  private get _live(): boolean {
    return this._shown && this.mounted;
  }

  async loadLanguages(): Promise<void> {
    this.update((state) => ({ ...state, loadingLanguages: true, error: undefined }));
    let languages: Map<string, string>;
    try {
      languages = await this._deps.chatService.getLanguages();
      if (!this._live) return;
      if (languages.size === 0) throw new Error('The server offers no languages');
    } catch (error) {
      if (!this._live) return;
      log.warn('Loading the translation languages failed', error);
      this.update((state) => ({ ...state, loadingLanguages: false, error: LANGUAGES_FAILED }));
      return;
    }
    const target = preferredTargetLanguage(
      languages,
      this._deps.deviceLanguage(),
      this.state.source,
    );
    this.update((state) => ({ ...state, languages, target, loadingLanguages: false }));
    await this.translate();
  }

  async translate(): Promise<void> {
    const { target } = this.state;
    if (target === undefined) return;
    const request = ++this._requestCounter;
    this.update((state) => ({
      ...state,
      translating: true,
      translation: undefined,
      error: undefined,
    }));
    try {
      const result = await this._deps.chatService.translateMessage(this._deps.stanzaId, target);
      if (!this._live || request !== this._requestCounter) return;
      const detected = result.detectedSourceLanguage?.trim();
      this.update((state) => ({
        ...state,
        translation: result.translatedText,
        source: detected ? detected : state.source,
        translating: false,
      }));
    } catch (error) {
      if (!this._live || request !== this._requestCounter) return;
      log.warn('Translating a message failed', error);
      this.update((state) => ({ ...state, translating: false, error: TRANSLATION_FAILED }));
    }
  }

  selectLanguage(code: string): void {
    if (code === this.state.target) return;
    this.update((state) => ({ ...state, target: code }));
    void this.translate();
  }

  /**
   * Puts the translation on the clipboard as the server wrote it, markup
   * included. True once the write went through; a refused write is logged.
   */
  async copyTranslation(): Promise<boolean> {
    const { translation } = this.state;
    if (!translation) return false;
    try {
      await this._deps.clipboard.writeText(translation);
      return true;
    } catch (error) {
      log.warn('Copying the translation failed', error);
      return false;
    }
  }

  retry(): void {
    if (this.state.target === undefined) void this.loadLanguages();
    else void this.translate();
  }
}
