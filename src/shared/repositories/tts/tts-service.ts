export const NO_TEXT_TO_READ = 'Message has no text to read aloud.';
export const TTS_PLAYBACK_FAILED = 'Failed to play generated speech.';

/** A read-aloud failure whose message the user sees. */
export class TtsException extends Error {
  override readonly name = 'TtsException';
}

export interface TtsRequestResult {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** Reading a message aloud: the speech is asked for, then played once. */
export interface TtsService {
  /** Fails with a `TtsException` the caller shows. */
  requestSpeech(text: string): Promise<TtsRequestResult>;
  /** Completes when the playback ends or is stopped. */
  play(result: TtsRequestResult): Promise<void>;
  /** Cancels a request in flight and ends a playback; never fails. */
  stop(): Promise<void>;
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&nbsp;': ' ',
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
};

/** A message body (HTML) as the text to be spoken. */
function normalizeText(text: string): string {
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|tr|h[1-6])\s*>/gi, '\n')
    .replace(/<li(\s[^>]*)?>/gi, '- ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(nbsp|amp|quot|#39|lt|gt);/g, (entity) => ENTITIES[entity] ?? entity)
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export const TtsService = { normalizeText };
