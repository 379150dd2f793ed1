/*
 * Tests the OCR drawer as opened through `showOcrResultDrawer` on a mounted page, with a fake
 * recognizer in place of the real service. Each recognition stays pending until a test answers it,
 * which makes the spinner, a retry and a late result observable. Before each test the drawer is
 * already open with its first request waiting.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigatorKey } from '../../../app/navigator-key';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { OcrException, type OcrService } from '../../../shared/repositories/ocr/ocr-service';
import { ocrServiceProvider } from '../../../shared/repositories/ocr/ocr-service-provider';
import { AppNotification } from '../../../shared/utils/app-notification';
import { captureLogs } from '../../../test-support/capture-logs';
import { mountPage, type MountedPage } from '../../../test-support/page-harness';
import { settled } from '../../../test-support/settled';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { showOcrResultDrawer } from './ocr-result-drawer';

captureLogs();

let app: TestApp;
let page: MountedPage;
/**
 * One function per recognition request, in call order; calling it with a string resolves the
 * request, with an Error rejects it.
 */
let answers: Array<(outcome: string | Error) => void>;

/**
 * Only `recognizeText` is provided, hence the cast through unknown.
 */
const ocr = {
  recognizeText: () =>
    new Promise<string>((resolve, reject) =>
      answers.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
    ),
} as unknown as OcrService;

beforeEach(async () => {
  // Emptied before the drawer opens, so that the first entry belongs to this test's own request.
  answers = [];
  app = await createTestApp({ overrides: [ocrServiceProvider.overrideWithValue(ocr)] });
  page = mountPage(app, <p>Viewer</p>, navigatorKey);
  // Not awaited, because the returned promise waits on the navigator's push and the test has to go
  // on while the drawer is open.
  act(() => void showOcrResultDrawer(new EmbeddedAttachment({ url: 'https://x.test/a.png' })));
  await act(settled);
});

afterEach(async () => {
  AppNotification.hide();
  // The view is unmounted before the app whose providers it reads is disposed.
  cleanup();
  await app.dispose();
});

/**
 * Settles the newest request, which after a retry is the second one, then lets the resulting
 * updates render.
 */
async function answer(outcome: string | Error): Promise<void> {
  act(() => answers.at(-1)?.(outcome));
  await act(settled);
}

/**
 * Queries afresh on each call, so `disabled` is read from the button now on screen.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('the OCR drawer', () => {
  it('shows the spinner with copying off, then the text, and copies it', async () => {
    expect(screen.getByText('Recognizing text...')).toBeTruthy();
    expect(button('Copy text').disabled).toBe(true);
    // The outer spaces must go and the blank line in the middle must stay, both on screen and in
    // the clipboard.
    await answer('  Line 1\n\nLine 3  ');
    expect(screen.getByText('Detected text')).toBeTruthy();
    expect(screen.getByTestId('recognized-text').textContent).toBe('Line 1\n\nLine 3');
    fireEvent.click(button('Copy text'));
    await act(settled);
    expect(app.platform.clipboard.text).toBe('Line 1\n\nLine 3');
    expect(page.banner()).toBe('Recognized text copied');
  });

  it('shows no banner when the clipboard refuses', async () => {
    await answer('Line 1');
    // Set after the text has arrived, so the button is enabled and only the copying fails.
    app.platform.clipboard.refusal = new Error('Document is not focused');
    fireEvent.click(button('Copy text'));
    await act(settled);
    expect(page.banner()).toBeUndefined();
  });

  // An `OcrException` is shown with its own message, while any other error is replaced by a fixed
  // text.
  it.each([
    [
      'its own message',
      new OcrException('OCR request failed (502) Bad Gateway: busy'),
      'OCR request failed (502) Bad Gateway: busy',
    ],
    ['the fixed text for anything else', new Error('boom'), 'Failed to recognize text.'],
  ])('shows a failure with %s and retries from the spinner', async (_, failure, message) => {
    await answer(failure);
    expect(screen.getByRole('alert').textContent).toBe(message);
    fireEvent.click(button('Retry'));
    await act(settled);
    expect(screen.getByText('Recognizing text...')).toBeTruthy();
    expect(button('Copy text').disabled).toBe(true);
    await answer('Line 1');
    expect(screen.getByTestId('recognized-text').textContent).toBe('Line 1');
  });

  it('closes with its close button and drops a late result', async () => {
    fireEvent.click(button('Close'));
    await act(settled);
    expect(screen.queryByText('OCR')).toBeNull();
    // The request made on opening is still pending here, so this resolves it after the drawer has
    // gone.
    await answer('late');
    expect(screen.queryByText('late')).toBeNull();
  });
});
