// Guessing a message's language from the script of its characters, and the
// target a translation starts with.

const SCRIPTS: ReadonlyArray<readonly [RegExp, string]> = [
  [/[\u3041-\u309F\u30A0-\u30FF]/, 'ja'],
  [/[\uAC00-\uD7A3]/, 'ko'],
  [/[\u3400-\u9FFF]/, 'zh'],
  [/[\u0600-\u06FF]/, 'ar'],
  [/[\u0456\u0457\u0454\u0491\u0406\u0407\u0404\u0490]/, 'uk'],
  [/[\u0430-\u044F\u0410-\u042F\u0451\u0401]/, 'ru'],
  [/[A-Za-z]/, 'en'],
];

/** The language of a raw body, markup included, by the first script found in it; none without one. */
export function detectSourceLanguage(text: string): string | undefined {
  return SCRIPTS.find(([script]) => script.test(text))?.[1];
}

/**
 * The device's language when offered and not the source's; else the first
 * offered language other than the source; else the first at all.
 */
export function preferredTargetLanguage(
  languages: ReadonlyMap<string, string>,
  deviceLanguage: string,
  source: string | undefined,
): string | undefined {
  if (languages.has(deviceLanguage) && deviceLanguage !== source) return deviceLanguage;
  const codes = [...languages.keys()];
  return codes.find((code) => code !== source) ?? codes[0];
}
