/*
 * Drives the translation sheet in a test app whose translation requests stay pending until a case
 * settles them. The device language is German and the list offers English and German, so an
 * English body starts with German as its target. A case usually calls open, which shows the sheet
 * and lets the languages load, then answer, which settles the newest request, and then looks at
 * what is drawn. The app, the page, the list and the pending requests are shared variables, set
 * afresh before each case.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigatorKey } from '../../../app/navigator-key';
import { TranslationResult } from '../../../shared/models/translation-result';
import { AppNotification } from '../../../shared/utils/app-notification';
import { captureLogs } from '../../../test-support/capture-logs';
import { mountPage, type MountedPage } from '../../../test-support/page-harness';
import { settled } from '../../../test-support/settled';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import type { TranslationSource } from '../controllers/message-translate-controller';
import { MessageTranslateSheet } from './message-translate-sheet';

captureLogs();

let app: TestApp;
let page: MountedPage;
/**
 * One settler per translation request, oldest first; an Error rejects its request, a result
 * resolves it.
 */
let translations: Array<(result: TranslationResult | Error) => void>;
let languages: () => Promise<Map<string, string>>;

const service: TranslationSource = {
  // Reads the variable at each call, so a case can swap the list before opening or between two
  // tries.
  getLanguages: () => languages(),
  translateMessage: () =>
    new Promise((resolve, reject) =>
      translations.push((result) => (result instanceof Error ? reject(result) : resolve(result))),
    ),
};

beforeEach(async () => {
  translations = [];
  languages = () =>
    Promise.resolve(
      new Map([
        ['en', 'English'],
        ['de', 'German'],
      ]),
    );
  app = await createTestApp();
  app.platform.deviceLocale.code = 'de';
  page = mountPage(app, <p>Chat</p>, navigatorKey);
});

// The rendered tree is unmounted before the app it draws on is disposed.
afterEach(async () => {
  AppNotification.hide();
  cleanup();
  await app.dispose();
});

/**
 * Waiting inside act lets state changes that come from promises reach the screen before the next
 * check.
 */
const flush = () => act(settled);

async function open(body: string): Promise<void> {
  // With void the callback returns nothing, so act does not wait on the promise of show; flush
  // does the waiting.
  act(() => void MessageTranslateSheet.show(service, 'm1', body));
  await flush();
}

/**
 * Settles the newest request only, and does nothing when there is none; earlier requests stay as
 * they are.
 */
async function answer(result: TranslationResult | Error): Promise<void> {
  act(() => translations.at(-1)?.(result));
  await flush();
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('MessageTranslateSheet', () => {
  it('shows the guess, the target and the translation, and copies it', async () => {
    await open('Good morning');
    expect(screen.getByText('English')).toBeTruthy();
    expect(button('Translation language: German')).toBeTruthy();
    expect(button('Copy translation').disabled).toBe(true);
    await answer(new TranslationResult({ translatedText: '<p>Guten <b>Morgen</b></p>' }));
    expect(screen.getByText('Morgen').tagName).toBe('B');
    fireEvent.click(button('Copy translation'));
    await flush();
    // The clipboard gets the markup as received, although the sheet draws it as bold text.
    expect(app.platform.clipboard.text).toBe('<p>Guten <b>Morgen</b></p>');
    expect(page.banner()).toBe('Translation copied');
  });

  it('shows no banner when the clipboard refuses', async () => {
    await open('Good morning');
    await answer(new TranslationResult({ translatedText: 'Guten Morgen' }));
    app.platform.clipboard.refusal = new Error('Document is not focused');
    fireEvent.click(button('Copy translation'));
    await flush();
    expect(page.banner()).toBeUndefined();
  });

  it.each([
    ['typed comparisons', 'if a<b and c>d'],
    ['an image', '<img src="http://127.0.0.1:9/beacon.png">hi'],
  ])('shows a body and a translation with %s as the text they are', async (_, text) => {
    await open(text);
    await answer(new TranslationResult({ translatedText: text }));
    // Once for the body and once for the translation, since both are drawn by MessageHtml.
    expect(screen.getAllByText(text)).toHaveLength(2);
    expect(document.querySelector('img')).toBeNull();
  });

  it('says when the server gave an empty translation list, with the row unavailable', async () => {
    languages = () => Promise.resolve(new Map<string, string>());
    await open('Good morning');
    expect(screen.getByRole('alert').textContent).toContain(
      'Could not load the available languages.',
    );
    expect(screen.getByText('Translate to: Unavailable')).toBeTruthy();
    // The service looks the list up again on Retry, so this second list is the one that fills the
    // row.
    languages = () => Promise.resolve(new Map([['de', 'German']]));
    fireEvent.click(button('Retry'));
    await flush();
    expect(button('Translation language: German')).toBeTruthy();
  });

  it('offers Retry after a failed translation and shows the next one', async () => {
    await open('Good morning');
    await answer(new Error('No translatedText element'));
    expect(screen.getByRole('alert').textContent).toContain('The message could not be translated.');
    fireEvent.click(button('Retry'));
    await flush();
    // Retry has started a new request, so the copy button is back but disabled until the answer.
    expect(button('Copy translation').disabled).toBe(true);
    await answer(new TranslationResult({ translatedText: 'Guten Morgen' }));
    expect(screen.getByText('Guten Morgen')).toBeTruthy();
  });

  it('reads "Detecting…" until the server names the language of digits', async () => {
    // Digits belong to none of the scripts the guess relies on, so the source stays open until the
    // reply brings "ru".
    await open('123 456');
    expect(screen.getByText('Detecting…')).toBeTruthy();
    await answer(new TranslationResult({ translatedText: '123', detectedSourceLanguage: 'ru' }));
    expect(screen.getByText('Russian')).toBeTruthy();
  });

  it('lists the languages and translates into the one chosen', async () => {
    await open('Good morning');
    fireEvent.click(button('Translation language: German'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'English' }));
    await answer(new TranslationResult({ translatedText: 'Good morning!' }));
    // One request for German on opening and one for English after the choice; only the second is
    // answered.
    expect(translations).toHaveLength(2);
    expect(screen.getByText('Good morning!')).toBeTruthy();
  });
});
