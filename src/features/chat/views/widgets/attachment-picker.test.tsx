/*
 * Tests the attachment picker from the outside: the chat input is mounted, its attach button
 * pressed, and the sheet found by its accessible name. The photo library is the test platform's
 * in-memory one, whose access, assets and failures a test sets before opening the sheet. A real
 * chat notifier stands behind it with stubbed sending, so captions and pending files can be read
 * from its state. Timers are faked, and each asynchronous step is let through by advancing them
 * inside `act`.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiServiceProvider, type CompanyApi } from '../../../../core/api/api-service';
import { memoryAsset } from '../../../../platform/photo-library/memory-photo-library';
import type { MemoryPhotoLibrary } from '../../../../platform/photo-library/memory-photo-library';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import { captureLogs } from '../../../../test-support/capture-logs';
import { chat } from '../../../../test-support/chat/conversation-test-harness';
import { stubControllerDeps } from '../../../../test-support/chat/stub-controller-deps';
import { storageEntry } from '../../../../test-support/storage-entries';
import { mountPage } from '../../../../test-support/page-harness';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import { ChatStateNotifier } from '../../controllers/chat-state-notifier';
import { ChatInputContainer } from '../chat-input-container';

captureLogs();
let app: TestApp;
let notifier: ChatStateNotifier;
let library: MemoryPhotoLibrary;
/**
 * Counts the group sends that reach the stubbed port; set back to 0 before each test.
 */
let sent: number;

beforeEach(async () => {
  // Only the timer functions are replaced. Promises stay real, and the async advance calls below
  // let them settle between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // jsdom lays nothing out; the list virtualiser needs a viewport.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(540);
  // With both sizes fixed, the number of rows the grid mounts can be worked out, and the test with
  // the large library depends on that.
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(400);
  // Just the two storage calls these tests need. The cast hides the rest from the type checker, so
  // a test that reaches another API method has to add it here.
  const storage: Partial<CompanyApi> = {
    getStorageFiles: () => Promise.resolve([storageEntry('f1', 'plan.pdf', false)]),
    getStorageAccessToken: () => Promise.resolve('token'),
  };
  app = await createTestApp({
    overrides: [apiServiceProvider.overrideWithValue(storage as CompanyApi)],
  });
  library = app.platform.photoLibrary;
  const stub = stubControllerDeps();
  sent = 0;
  // The stubbed attachment port comes after the spread and so replaces the one in `stub.deps`; a
  // send then only raises the counter and succeeds.
  notifier = new ChatStateNotifier({
    ...stub.deps,
    attachments: {
      canSendMessages: () => true,
      // An empty map of drafts, so the check has no changed attachments to report.
      checkDrafts: () => Promise.resolve(new Map<string, EmbeddedAttachment>()),
      sendAttachmentGroup: () => {
        sent++;
        return Promise.resolve();
      },
      sendEditWithNewFiles: () => Promise.resolve(),
    },
  });
  notifier.init(chat('bob@example.com'), []);
  await act(() => vi.advanceTimersByTimeAsync(1));
});

afterEach(() => {
  // The components are unmounted before the notifier they follow is disposed, and the spies go
  // last so that the faked element sizes do not leak into other tests.
  cleanup();
  notifier.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the chat input and opens the sheet. Finding it as "Add attachment" also proves that
 * nothing is selected yet, because the title changes with the first selection.
 */
async function openPicker(): Promise<HTMLElement> {
  mountPage(
    app,
    <ChatInputContainer
      controller={notifier}
      members={[]}
      profiles={{ profileOf: () => undefined, changes$: new Subject<void>() }}
      keyboard={app.platform.softKeyboard}
      haptics={app.platform.haptics}
    />,
  );
  // The first advance lets the input finish its start-up, the one after the click lets the sheet
  // mount and list the library.
  await act(() => vi.advanceTimersByTimeAsync(1));
  fireEvent.click(screen.getByLabelText('Attach'));
  await act(() => vi.advanceTimersByTimeAsync(1));
  return screen.getByRole('dialog', { name: 'Add attachment' });
}

describe('AttachmentPicker', () => {
  it('an empty library shows the camera cell alone above the three sections', async () => {
    const sheet = await openPicker();
    expect(within(sheet).getByRole('button', { name: 'Camera' })).toBeTruthy();
    expect(within(sheet).queryAllByTestId('gallery-asset')).toHaveLength(0);
    const sections = within(sheet).getByRole('navigation', { name: 'Sections' });
    expect(
      within(sections)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Gallery', 'Files', 'Storage']);
  });

  it('denied access shows the permission state whose action opens the settings', async () => {
    // Set before opening, so the sheet meets the refusal on its first look at the library.
    library.access = 'denied';
    const sheet = await openPicker();
    expect(within(sheet).getByText('Gallery access is required')).toBeTruthy();
    expect(
      within(sheet).getByText('Allow access to photos and videos in device settings.'),
    ).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Open settings' }));
    expect(app.platform.permissions.settingsOpened).toBe(1);
  });

  it('a failed listing offers "Try again"', async () => {
    library.setAssets([memoryAsset('a')]);
    // Hits one listing only: the sheet opens with the error, and the retry below then succeeds
    // with the single asset.
    library.failNext('assets');
    const sheet = await openPicker();
    expect(within(sheet).getByText('Could not load photos and videos.')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Try again' }));
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(within(sheet).getAllByTestId('gallery-asset')).toHaveLength(1);
  });

  it('a large library asks thumbnails only of the rows on screen and a few beyond', async () => {
    library.setAssets(Array.from({ length: 1000 }, (_, i) => memoryAsset(`p${i}`)));
    const sheet = await openPicker();
    const cells = within(sheet).getAllByTestId('gallery-asset');
    // 540 px hold five rows of 132 px; three more rows are kept ready below.
    expect(cells.length).toBeLessThanOrEqual(8 * 3);
    // Ids are put in a set so that repeated requests for one asset count once. Equality with the
    // mounted cells shows that no asset outside them was asked for, out of 1000.
    expect(new Set(library.thumbnailRequests.map((r) => r.id)).size).toBe(cells.length);
  });

  it('a selection numbers its cells, puts the caption row in place of the sections and sends', async () => {
    // The clip lasts 65 s, which the tile's label must give as "1:05".
    library.setAssets([memoryAsset('a'), memoryAsset('clip', 'video', 65), memoryAsset('c')]);
    const sheet = await openPicker();
    expect(within(sheet).getByRole('button', { name: 'Video 1:05' })).toBeTruthy();
    const cells = within(sheet).getAllByTestId('gallery-asset');
    // The third cell is tapped before the first, so the numbers must follow the order of taps:
    // read in cell order they are 2, none, 1.
    fireEvent.click(cells[2]!);
    fireEvent.click(cells[0]!);
    // The sheet's label follows the selection, so it is looked up again under its new name.
    const dialog = screen.getByRole('dialog', { name: 'Send 2 attachment(-s)' });
    expect(
      within(dialog)
        .getAllByTestId('selection-number')
        .map((n) => n.textContent),
    ).toEqual(['2', '', '1']);
    expect(within(dialog).queryByRole('navigation', { name: 'Sections' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send attachments' }));
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(sent).toBe(1);
    // A successful send also closes the sheet; no dialog may be left, the send screen included.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The rows sit on both sides of the two limits. 500 is below the threshold of 501, so there is
  // no counter and its colour reads undefined; 501 shows it in the neutral colour; 601 exceeds the
  // limit of 600, turns it to the error colour and disables sending.
  it.each([
    [500, undefined, false],
    [501, 'var(--color-outline)', false],
    [601, 'var(--color-error)', true],
  ])('a caption of %i shows the counter in %s; send disabled: %s', async (length, colour, off) => {
    library.setAssets([memoryAsset('a')]);
    // The text is in the composer before the sheet opens, so the picker has to count a caption it
    // did not see being typed.
    notifier.state.messageController.setText('x'.repeat(length));
    const sheet = await openPicker();
    // The caption row, and with it the counter, exists only while something is selected.
    fireEvent.click(within(sheet).getAllByTestId('gallery-asset')[0]!);
    const counter = screen.queryByTestId('caption-counter');
    expect(counter?.style.color).toBe(colour);
    const send = screen.getByRole<HTMLButtonElement>('button', { name: 'Send attachments' });
    expect(send.disabled).toBe(off);
  });

  it('the close button dismisses the sheet and keeps the caption in the composer', async () => {
    notifier.state.messageController.setText('kept');
    const sheet = await openPicker();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notifier.state.messageController.text).toBe('kept');
  });

  it('Storage: back on its roots returns to the gallery; "OK" adds the chosen file and hands over to the send screen', async () => {
    const sheet = await openPicker();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Storage' }));
    await act(() => vi.advanceTimersByTimeAsync(1));
    // This element is used again after leaving and reopening the section. That works because the
    // picker only hides the storage part and keeps it mounted.
    const section = within(sheet).getByRole('region', { name: 'Attach from Storage' });
    fireEvent.click(within(section).getByRole('button', { name: 'Back' }));
    expect(within(sheet).getByRole('navigation', { name: 'Sections' })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Storage' }));
    fireEvent.click(within(section).getByRole('button', { name: /Work/ }));
    // Gives the folder's listing time to arrive before the file is looked for.
    await act(() => vi.advanceTimersByTimeAsync(20));
    fireEvent.click(within(section).getByRole('button', { name: /plan\.pdf/ }));
    fireEvent.click(within(section).getByRole('button', { name: 'OK' }));
    await act(() => vi.advanceTimersByTimeAsync(20));
    // The file becomes a pending attachment of the chat and is not sent: the picker closes and the
    // send screen opens with it.
    expect(notifier.state.pendingAttachments.map((a) => a.attachment.id)).toEqual(['f1']);
    expect(screen.queryByRole('dialog', { name: 'Add attachment' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Send 1 attachment(-s)' })).toBeTruthy();
  });
});
