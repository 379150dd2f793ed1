/*
 * Drives the photo editor as a user would: it is opened over a plain page, buttons are clicked by
 * their names, and the promise it was opened with tells how it closed. The canvases get neither a
 * size nor a drawing context, so painting and gestures play no part here.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../../app/navigator-key';
import { captureLogs } from '../../../test-support/capture-logs';
import { mountPage } from '../../../test-support/page-harness';
import { settled } from '../../../test-support/settled';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { openPhotoEditor } from './photo-editor-page';

captureLogs();

let app: TestApp;
let photo: string;

beforeEach(async () => {
  // This observer never reports a size, so the canvas frame stays at 0 by 0 and both paint effects
  // return early.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  app = await createTestApp();
  photo = `${await app.platform.fileSystem.documentsDirectory()}/photo.jpg`;
  await app.platform.fileSystem.writeFile(photo, new Uint8Array([1]));
  mountPage(app, <p>Viewer</p>, navigatorKey);
});

// Unmounting comes first, so the page's own clean-up runs while the app still exists.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await app.dispose();
});

/** Opens the editor; `result` settles when it closes. */
async function open(): Promise<{ result: Promise<string | undefined> }> {
  let result!: Promise<string | undefined>;
  act(() => {
    result = openPhotoEditor(photo);
  });
  await act(settled);
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and the test could not click anything before the editor closed.
  return { result };
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('the photo editor page', () => {
  it('says when the photo does not open, keeps Apply off, and goes back with nothing', async () => {
    // Has to be set before opening, since the page starts its controller as soon as it is mounted.
    app.platform.imageCodec.failNextDecode = new Error('HEIC');
    const { result } = await open();
    expect(screen.getByText('Could not open this photo.')).toBeTruthy();
    expect(button('Apply').disabled).toBe(true);
    fireEvent.click(button('Back'));
    await expect(result).resolves.toBeUndefined();
  });

  it('closes with nothing on Apply without edits', async () => {
    const { result } = await open();
    expect(button('Undo').disabled).toBe(true);
    // The click works only because the photo has loaded; until then Apply is disabled.
    fireEvent.click(button('Apply'));
    await expect(result).resolves.toBeUndefined();
    expect(app.platform.imageCodec.encoded).toEqual([]);
  });

  it('keeps the tool on a cancelled text and asks for a tap once a text is placed', async () => {
    await open();
    fireEvent.click(button('Text'));
    await act(settled);
    fireEvent.click(button('Cancel'));
    await act(settled);
    // Pen was the tool before, and a cancelled dialog leaves it chosen.
    expect(button('Pen').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('Text'));
    await act(settled);
    fireEvent.change(screen.getByRole('textbox', { name: 'Text on photo' }), {
      target: { value: '👍🏽'.repeat(130) },
    });
    // 120 characters as a reader counts them, an emoji with its skin tone as one.
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Text on photo' }).value).toBe(
      '👍🏽'.repeat(120),
    );
    fireEvent.click(button('Place'));
    await act(settled);
    expect(screen.getByText('Tap the photo to place text')).toBeTruthy();
    expect(button('Text').getAttribute('aria-pressed')).toBe('true');
    // The width slider is left out while the text tool is chosen.
    expect(screen.queryByText('Width')).toBeNull();
  });
});
