/*
 * Renders the download control over in-memory transfers and moves each download on by hand with
 * `reportDownload`, `finishDownload` and `failDownload`. Tests read the result in two places: the
 * roles and test ids on screen, and the recorded calls, which show whether a download was really
 * started. The later tests cover starting without a tap and the life of the controller that lets a
 * menu start the download.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { AttachmentType, TaskState } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { transfersTestApp } from '../../../test-support/transfers-test-app';
import { settled } from '../../../test-support/settled';
import { AttachmentDownloadController } from '../attachment-download-controller';
import type { DownloadSnapshot } from '../transfer-actions';
import { DownloadingAttachment } from './downloading-attachment';

/**
 * Marked for automatic download, yet it starts by itself only where the control is also given
 * `autoDownload`.
 */
const image = new EmbeddedAttachment({
  id: 'a1',
  fileName: 'photo.jpg',
  fileSize: 1536,
  type: AttachmentType.image,
  autoDownload: true,
});
/**
 * Its 2048 bytes are read as `2.00KB` in the size pill.
 */
const doc = new EmbeddedAttachment({
  id: 'd1',
  fileName: 'report.pdf',
  fileSize: 2048,
  type: AttachmentType.document,
});

const env = transfersTestApp();

/**
 * Leaves cancellations out, so the count is that of started downloads.
 */
const downloads = () => env.transfers.calls.filter((call) => call.kind === 'download');
const ring = () => screen.queryByRole('progressbar');
/**
 * Reports reach the control synchronously, so `act` is needed for the new state to be rendered
 * before the next check.
 */
const report = (taskId: string, snapshot: DownloadSnapshot) =>
  act(() => env.transfers.reportDownload(taskId, snapshot));
const running = (receivedBytes: number, totalBytes: number): DownloadSnapshot => ({
  state: TaskState.running,
  receivedBytes,
  totalBytes,
});
/**
 * End states carry no byte counts here, so what is shown has to follow from the state alone.
 */
const ended = (state: TaskState): DownloadSnapshot => ({ state, receivedBytes: 0, totalBytes: 0 });

describe('DownloadingAttachment', () => {
  it('is a download button while idle, with the size pill when large', () => {
    env.app.render(<DownloadingAttachment attachment={doc} large />);
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
    expect(screen.getByTestId('transfer-size').textContent).toBe('2.00KB');
    // Removes the large control first, or its size pill would still be found by the second check.
    cleanup();
    env.app.render(<DownloadingAttachment attachment={doc} />);
    expect(screen.queryByTestId('transfer-size')).toBeNull();
  });

  it('shows the idle child in place of the button', () => {
    env.app.render(<DownloadingAttachment attachment={doc} idleChild={<span>PDF icon</span>} />);
    expect(screen.getByText('PDF icon')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
  });

  // The report is sent while the started download is still pending, so these rows show the step
  // between the report and the end of the call. A share is received over total: 50 of 200 gives
  // 25. A total of 0 gives no share, so the ring turns without a value.
  it.each<[string, EmbeddedAttachment, DownloadSnapshot, string]>([
    ['a share of a known total', doc, running(50, 200), 'ring 25'],
    ['no total (no length from the server)', doc, running(50, 0), 'cancel, turning'],
    ['success, until the parent takes over', doc, ended(TaskState.success), 'spinner'],
    ['an error of an image', image, ended(TaskState.error), 'placeholder'],
    ['an error of a document', doc, ended(TaskState.error), 'spinner'],
    ['a cancellation', doc, ended(TaskState.canceled), 'cancel, turning'],
  ])('while downloading, shows for %s: %s', (_, attachment, snapshot, expected) => {
    env.app.render(<DownloadingAttachment attachment={attachment} />);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    report(attachment.id!, snapshot);
    const cancel = screen.queryByRole('button', { name: 'Cancel' });
    // Narrows down by what is on screen: the placeholder first, then a missing cancel button means
    // a bare spinner, and only with that button does the ring's value tell a known share from a
    // turning one.
    const shown = screen.queryByTestId('deleted-file-placeholder')
      ? 'placeholder'
      : cancel === null
        ? 'spinner'
        : ring()?.getAttribute('aria-valuenow') != null
          ? `ring ${ring()?.getAttribute('aria-valuenow')}`
          : 'cancel, turning';
    expect(shown).toBe(expected);
  });

  it('starts one download however often it is asked while one runs', async () => {
    const controller = new AttachmentDownloadController();
    env.app.render(<DownloadingAttachment attachment={doc} controller={controller} />);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await act(() => {
      // Neither call is awaited, since the download that is running would not end by itself. The
      // tap above has already started it, so both calls must add nothing.
      void controller.download();
      void controller.download();
      return settled();
    });
    expect(downloads()).toEqual([{ kind: 'download', taskId: 'd1' }]);
  });

  it('returns to the button after a failed document download, and a tap retries', () => {
    env.app.render(<DownloadingAttachment attachment={doc} />);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // Runs `onError` and settles the call, which a mere error report does not do; that is what
    // brings the button back.
    act(() => env.transfers.failDownload('d1'));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // Two recorded downloads prove that the second tap started a new one and did not just change
    // the picture.
    expect(downloads()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  it('shows "File was deleted" for a failed image, without a retry', () => {
    env.app.render(<DownloadingAttachment attachment={image} />);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    act(() => env.transfers.failDownload('a1'));
    expect(screen.getByTestId('deleted-file-placeholder').textContent).toBe('File was deleted');
    // An image's failure is treated as final: with no button left, the user cannot ask for it
    // again from this control.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('cancels through the cross and is idle again', async () => {
    env.app.render(<DownloadingAttachment attachment={doc} />);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    report('d1', running(10, 100));
    // The cancellation goes on in promises, so the work is flushed inside `act` before the idle
    // button is looked for.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      await settled();
    });
    expect(env.transfers.calls.at(-1)).toEqual({ kind: 'cancelDownload', taskId: 'd1' });
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
  });

  it('hands the downloaded file on and waits with a spinner for the parent', () => {
    const onDownloaded = vi.fn();
    env.app.render(<DownloadingAttachment attachment={doc} onDownloaded={onDownloaded} />);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    act(() => env.transfers.finishDownload('d1', { path: '/media/d1/report.pdf', size: 2048 }));
    expect(onDownloaded).toHaveBeenCalledWith({ path: '/media/d1/report.pdf', size: 2048 });
    // The ring without any button is the waiting state: the file is there, and the control neither
    // offers a cancel nor a new download until the parent replaces it.
    expect(ring()).not.toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('picks up a download already running, where it stands', () => {
    // Reported before the control exists. The stream replays the last report to the new
    // subscriber, so the ring begins at 30 of 120, which is 25, and no download is started.
    env.transfers.reportDownload('d1', running(30, 120));
    env.app.render(<DownloadingAttachment attachment={doc} />);
    expect(ring()?.getAttribute('aria-valuenow')).toBe('25');
    expect(downloads()).toHaveLength(0);
  });

  // The two flags are the attachment's own mark and the place's permission. An image needs both, a
  // voice message starts with the permission alone, and a document does not start even with it.
  it.each<[string, EmbeddedAttachment, boolean, number]>([
    ['an image marked for it', image, true, 1],
    ['an image where the place does not allow it', image, false, 0],
    [
      'a voice message not marked for it',
      new EmbeddedAttachment({ id: 'v1', type: AttachmentType.voice, autoDownload: false }),
      true,
      1,
    ],
    ['a document', doc, true, 0],
  ])('starts at once for %s: %d download(s)', (_, attachment, autoDownload, count) => {
    env.app.render(<DownloadingAttachment attachment={attachment} autoDownload={autoDownload} />);
    expect(downloads()).toHaveLength(count);
  });

  it('starts again at once in a new control after a failure', () => {
    env.app.render(<DownloadingAttachment attachment={image} autoDownload />);
    act(() => env.transfers.failDownload('a1'));
    cleanup();
    // The last report kept for `a1` is still the error, yet a new control does not take that as
    // final and starts once more.
    env.app.render(<DownloadingAttachment attachment={image} autoDownload />);
    expect(downloads()).toHaveLength(2);
  });

  it('lets the menu start it through the controller, and lets go of the controller when gone', async () => {
    const first = new AttachmentDownloadController();
    const second = new AttachmentDownloadController();
    const view = env.app.render(<DownloadingAttachment attachment={doc} controller={first} />);
    // Swapping the controller on a mounted control must detach the first and attach the second.
    view.rerender(<DownloadingAttachment attachment={doc} controller={second} />);
    // Can be awaited because a controller without a control has nothing to start and returns.
    await act(() => first.download());
    expect(downloads()).toHaveLength(0);
    await act(async () => {
      // Not awaited, as this download stays pending until it is failed below.
      void second.download();
      await settled();
    });
    expect(downloads()).toHaveLength(1);
    // Ends the running download first. Otherwise the unchanged count at the end could come from
    // the rule of one download at a time and not from the detached controller.
    act(() => env.transfers.failDownload('d1'));
    view.unmount();
    await second.download();
    expect(downloads()).toHaveLength(1);
  });

  // Both controls share one controller, and the one rendered last holds it. When the older one
  // unmounts it may clear only its own attachment to the controller, or the menu could no longer
  // start the newer one.
  it('keeps a newer control in the controller when an older one goes', async () => {
    const controller = new AttachmentDownloadController();
    const older = env.app.render(
      <DownloadingAttachment attachment={doc} controller={controller} />,
    );
    env.app.render(<DownloadingAttachment attachment={image} controller={controller} />);
    older.unmount();
    await act(async () => {
      void controller.download();
      await settled();
    });
    // The single call is for `a1`, the image of the newer control, so the older control's `d1` was
    // not started.
    expect(downloads()).toEqual([{ kind: 'download', taskId: 'a1' }]);
  });
});
