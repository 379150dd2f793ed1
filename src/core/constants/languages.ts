/** English names of the language codes, in the order the translation sheet lists them. */
export const languageNames: ReadonlyMap<string, string> = new Map([
  ['ar', 'Arabic'],
  ['de', 'German'],
  ['en', 'English'],
  ['es', 'Spanish'],
  ['fr', 'French'],
  ['hi', 'Hindi'],
  ['it', 'Italian'],
  ['ja', 'Japanese'],
  ['ko', 'Korean'],
  ['ms', 'Malaysian'],
  ['pt', 'Portuguese'],
  ['ru', 'Russian'],
  ['tr', 'Turkish'],
  ['uk', 'Ukrainian'],
  // The bare code names Traditional Chinese.
  ['zh', 'Chinese (Traditional)'],
  ['zh-cn', 'Chinese (Simplified)'],
  ['zh-hans', 'Chinese (Simplified)'],
  ['zh-hant', 'Chinese (Traditional)'],
  ['zh-tw', 'Chinese (Traditional)'],
]);

/**
 * The English name of a language code in any case, with "-" or "_"; a regional
 * code falls back to its language. Unknown codes come back unchanged.
 */
export function getLanguageName(code: string): string {
  const key = code.toLowerCase().replaceAll('_', '-');
  return languageNames.get(key) ?? languageNames.get(key.split('-')[0] ?? '') ?? code;
}
