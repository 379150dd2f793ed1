/*
 * Checks the display name found for a language code, whatever its case or separator, and the order
 * of the language list.
 */
import { describe, expect, it } from 'vitest';
import { getLanguageName, languageNames } from './languages';

describe('getLanguageName', () => {
  // A region without its own entry falls back to the language, so zh-SG gets the name of plain zh.
  // An unknown code comes back exactly as given, case and separator included.
  it.each([
    ['en', 'English'],
    ['EN', 'English'],
    ['zh', 'Chinese (Traditional)'],
    ['zh-CN', 'Chinese (Simplified)'],
    ['ZH_TW', 'Chinese (Traditional)'],
    ['zh_Hans', 'Chinese (Simplified)'],
    ['zh-SG', 'Chinese (Traditional)'],
    ['pt-BR', 'Portuguese'],
    ['ms', 'Malaysian'],
    ['xx-YY', 'xx-YY'],
    ['Xx_yy', 'Xx_yy'],
    ['', ''],
  ])('%j is %j', (code, expected) => {
    expect(getLanguageName(code)).toBe(expected);
  });

  // Comparing arrays is sensitive to order, so adding or moving a language means changing this
  // list too.
  it('lists the languages in their fixed order', () => {
    expect([...languageNames.keys()]).toEqual([
      'ar',
      'de',
      'en',
      'es',
      'fr',
      'hi',
      'it',
      'ja',
      'ko',
      'ms',
      'pt',
      'ru',
      'tr',
      'uk',
      'zh',
      'zh-cn',
      'zh-hans',
      'zh-hant',
      'zh-tw',
    ]);
  });
});
