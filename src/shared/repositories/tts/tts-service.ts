export const NO_TEXT_TO_READ = 'Message has no text to read aloud.';
export const TTS_PLAYBACK_FAILED = 'Failed to play generated speech.';
export const TTS_REQUEST_CANCELLED = 'TTS request was cancelled.';

/** A read-aloud failure whose message the user sees. */
export class TtsException extends Error {
  override readonly name = 'TtsException';
}

export interface TtsRequestResult {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** How a text to be read aloud is written. */
export interface SpeechTextFormat {
  /** Markup (a formatted body) loses its tags and decodes its entities; typed text keeps its "<" and "&". */
  readonly markup: boolean;
}

/** Reading a message aloud: the speech is asked for, then played once. */
export interface TtsService {
  /** Fails with a `TtsException` the caller shows. */
  requestSpeech(text: string, format?: SpeechTextFormat): Promise<TtsRequestResult>;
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
const ENTITY_ORDER = Object.keys(ENTITIES);

function withoutMarkup(text: string): string {
  let plain = text
    .replace(/<\s*br\s*\/?\s*>/gi, '\n')
    .replace(/<\/\s*(p|div|li|tr|h[1-6])\s*>/gi, '\n')
    .replace(/<\s*li\s*>/gi, '- ')
    .replace(/<[^>]+>/g, ' ');
  // One entity after another, so "&amp;lt;" ends as "<" as the service expects.
  for (const entity of ENTITY_ORDER) plain = plain.split(entity).join(ENTITIES[entity]);
  return plain;
}

/**
 * A message body as the text to be spoken. Markup loses its tags first;
 * typed text only has its blanks and line breaks tidied, so "x<5 and y>3"
 * and an already decoded "<b>" are read as written.
 */
function normalizeText(text: string, format: SpeechTextFormat = { markup: true }): string {
  const plain = format.markup ? withoutMarkup(text) : text;
  return plain
    .replace(/[ \t\r\f\v]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export const TtsService = { normalizeText };
