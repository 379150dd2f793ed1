/*
 * Tests the source guess, the choice of a target language and the translation sheet's controller
 * without a server. A scripted service leaves each translation request open, so a test decides
 * when, in what order and how it ends. A controller test typically starts the sheet, waits until
 * the languages are in and the first request is out, then settles requests by their place in the
 * pending list and reads the state.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../../test-support/capture-logs';
import { MemoryClipboard } from '../../../platform/clipboard/memory-clipboard';
import { TranslationResult } from '../../../shared/models/translation-result';
import {
  LANGUAGES_FAILED,
  MessageTranslateController,
  TRANSLATION_FAILED,
  type TranslationSource,
} from './message-translate-controller';
import { detectSourceLanguage, preferredTargetLanguage } from './translation-languages';

captureLogs();

describe('detectSourceLanguage', () => {
  // The ї makes the first text Ukrainian where plain Cyrillic reads as Russian, and kana makes a
  // text Japanese although it also holds Chinese characters. Digits alone give no guess, but the
  // letters of a tag are enough for 'en'.
  it.each([
    ['Привет, як справи ї', 'uk'],
    ['ひらがなと漢字', 'ja'],
    ['안녕하세요', 'ko'],
    ['你好', 'zh'],
    ['مرحبا', 'ar'],
    ['Привет', 'ru'],
    ['Hello', 'en'],
    ['<p>123</p>', 'en'],
    ['123 456', undefined],
  ])('guesses %j as %j', (text, code) => {
    expect(detectSourceLanguage(text)).toBe(code);
  });
});

describe('preferredTargetLanguage', () => {
  const offered = new Map([
    ['en', 'English'],
    ['de', 'German'],
    ['ru', 'Russian'],
  ]);
  // The columns are the case, the offered languages, the device language, the source and the
  // expected target. In the second row device and source are both 'en', so English is passed over
  // and German, the next in map order, is taken.
  it.each([
    ['the device language', offered, 'de', 'en', 'de'],
    ['the first other language when the device speaks the source', offered, 'en', 'en', 'de'],
    ['the first other language when the device language is not offered', offered, 'fr', 'ru', 'en'],
    [
      'the only language even when it is the source',
      new Map([['en', 'English']]),
      'en',
      'en',
      'en',
    ],
    ['nothing from an empty list', new Map<string, string>(), 'en', undefined, undefined],
  ])('takes %s', (_, languages, device, source, expected) => {
    expect(preferredTargetLanguage(languages, device, source)).toBe(expected);
  });
});

interface Pending {
  target: string;
  resolve: (result: TranslationResult) => void;
  reject: (error: Error) => void;
}

/**
 * A test may replace the languages promise before a load to script its outcome. Translations stay
 * open until the test resolves or rejects their entry.
 */
class ScriptedTranslations implements TranslationSource {
  languages: Promise<Map<string, string>> = Promise.resolve(
    new Map([
      ['en', 'English'],
      ['de', 'German'],
      ['ru', 'Russian'],
    ]),
  );
  readonly pending: Pending[] = [];

  getLanguages(): Promise<Map<string, string>> {
    return this.languages;
  }

  translateMessage(_stanzaId: string, target: string): Promise<TranslationResult> {
    // The executor runs at once, so the entry is in the list, in call order, as soon as the method
    // returns.
    return new Promise((resolve, reject) => this.pending.push({ target, resolve, reject }));
  }
}

/**
 * A zero timeout runs after the queued promise callbacks and those they queue in turn, so the
 * controller's awaits on settled promises are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function controller(service: TranslationSource, clipboard = new MemoryClipboard()) {
  const sheet = new MessageTranslateController({
    chatService: service,
    stanzaId: 'm1',
    body: 'Good morning team',
    // The body is guessed as 'en', so with the default list the first request asks for 'de'.
    deviceLanguage: () => 'de',
    clipboard,
  });
  // Without start the sheet does not count as shown, and the controller would drop what arrives.
  sheet.start();
  return sheet;
}

const result = (text: string, detected?: string) =>
  new TranslationResult({ translatedText: text, detectedSourceLanguage: detected });

describe('MessageTranslateController', () => {
  it('guesses the source, loads the languages, picks the device language and translates', async () => {
    const service = new ScriptedTranslations();
    const sheet = controller(service);
    // Read before anything is awaited: the constructor has guessed the source, and the list is
    // still on its way.
    expect(sheet.state).toMatchObject({ source: 'en', loadingLanguages: true });
    await settle();
    expect(sheet.state).toMatchObject({ target: 'de', loadingLanguages: false, translating: true });
    // The spaces around the code show that it is trimmed before it replaces the guessed 'en'.
    service.pending[0]?.resolve(result('<p>Guten Morgen</p>', ' ru '));
    await settle();
    expect(sheet.state).toMatchObject({
      translation: '<p>Guten Morgen</p>',
      source: 'ru',
      translating: false,
    });
  });

  it('keeps the guessed source when the server names none', async () => {
    const service = new ScriptedTranslations();
    const sheet = controller(service);
    await settle();
    // A blank code trims to an empty string, which counts as none.
    service.pending[0]?.resolve(result('x', ' '));
    await settle();
    expect(sheet.state.source).toBe('en');
  });

  it('shows only the newest target language', async () => {
    const service = new ScriptedTranslations();
    const sheet = controller(service);
    await settle();
    // Loading already sent request 1 for 'de', so these are requests 2 and 3. The step to 'ru' is
    // needed, since choosing the current target does nothing.
    sheet.selectLanguage('ru');
    sheet.selectLanguage('de');
    await settle();
    const [first, russian, german] = service.pending;
    // The newest request answers first. The older two then end as a success and a failure, and
    // neither may touch the state, because their numbers 2 and 1 no longer match the counter at 3.
    german?.resolve(result('Deutsch'));
    await settle();
    russian?.resolve(result('Русский'));
    first?.reject(new Error('late'));
    await settle();
    expect(sheet.state).toMatchObject({ target: 'de', translation: 'Deutsch', error: undefined });
  });

  // The lists are functions so that the rejected promise is made inside its test; made along with
  // the table, it would be rejected with nobody handling it yet.
  it.each([
    ['a refused list', () => Promise.reject(new Error('refused'))],
    ['an empty list', () => Promise.resolve(new Map<string, string>())],
  ])('fails with %s and loads again on retry', async (_, languages) => {
    const service = new ScriptedTranslations();
    service.languages = languages();
    const sheet = controller(service);
    await settle();
    expect(sheet.state).toMatchObject({ error: LANGUAGES_FAILED, target: undefined });
    service.languages = new ScriptedTranslations().languages;
    // The failed load left no target, so retry loads the languages again and then translates.
    sheet.retry();
    await settle();
    expect(sheet.state).toMatchObject({ error: undefined, target: 'de', translating: true });
  });

  it('fails a translation and asks for the same target again on retry', async () => {
    const service = new ScriptedTranslations();
    const sheet = controller(service);
    await settle();
    service.pending[0]?.reject(new Error('No translatedText element'));
    await settle();
    expect(sheet.state).toMatchObject({ error: TRANSLATION_FAILED, translating: false });
    sheet.retry();
    // No wait is needed: with a target set, retry goes straight to translate, which calls the
    // service before its first await.
    expect(service.pending[1]?.target).toBe('de');
    service.pending[1]?.resolve(result('ok'));
    await settle();
    expect(sheet.state).toMatchObject({ error: undefined, translation: 'ok' });
  });

  it('drops what arrives after the sheet closed', async () => {
    const service = new ScriptedTranslations();
    const sheet = controller(service);
    await settle();
    // Closing does not cancel the request; it still resolves, and the controller ignores the
    // result.
    sheet.close();
    service.pending[0]?.resolve(result('late'));
    await settle();
    expect(sheet.state.translation).toBeUndefined();
  });

  it('copies the markup as it came, and says when the clipboard refused', async () => {
    const service = new ScriptedTranslations();
    const clipboard = new MemoryClipboard();
    const sheet = controller(service, clipboard);
    await settle();
    service.pending[0]?.resolve(result('<p>Guten <b>Morgen</b></p>'));
    await settle();
    await expect(sheet.copyTranslation()).resolves.toBe(true);
    expect(clipboard.text).toBe('<p>Guten <b>Morgen</b></p>');
    // The refused write is caught in the controller, so the copy resolves to false instead of
    // rejecting.
    clipboard.refusal = new Error('Document is not focused');
    await expect(sheet.copyTranslation()).resolves.toBe(false);
  });
});
