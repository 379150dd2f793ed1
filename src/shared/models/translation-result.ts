/** The server's translation of a message. */
export class TranslationResult {
  /** As the server wrote it, untrimmed. */
  readonly translatedText: string;
  /** The language the server recognised; absent when it named none. */
  readonly detectedSourceLanguage?: string;

  constructor(fields: { translatedText: string; detectedSourceLanguage?: string }) {
    this.translatedText = fields.translatedText;
    this.detectedSourceLanguage = fields.detectedSourceLanguage;
  }
}
